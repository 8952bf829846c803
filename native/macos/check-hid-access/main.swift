// sayvo-hid-helper: the macOS Input Monitoring access, for diagnostics.
//   check    prints "granted", "denied" or "unknown" without prompting
//   request  shows the system's consent prompt when the user has not decided yet, waits for the
//            answer and prints "granted" or "denied"
// Anything else prints the usage line to the error stream and exits with status 2.
//
// Build (macOS only): swiftc -O main.swift -o sayvo-hid-helper -framework IOKit -framework Foundation
import Foundation
import IOKit.hid

setvbuf(stdout, nil, _IONBF, 0)

func describe(_ access: IOHIDAccessType) -> String {
    switch access {
    case kIOHIDAccessTypeGranted: return "granted"
    case kIOHIDAccessTypeDenied: return "denied"
    default: return "unknown"
    }
}

let arguments = CommandLine.arguments.dropFirst()
guard arguments.count == 1, let command = arguments.first, command == "check" || command == "request" else {
    fputs("Usage: sayvo-hid-helper check | request\n", stderr)
    exit(2)
}

if command == "check" {
    print(describe(IOHIDCheckAccess(kIOHIDRequestTypeListenEvent)))
    exit(0)
}

// IOHIDRequestAccess blocks until the user answers the prompt (or answers at once when the
// choice was already made).
let granted = IOHIDRequestAccess(kIOHIDRequestTypeListenEvent)
print(granted ? "granted" : "denied")
exit(0)
