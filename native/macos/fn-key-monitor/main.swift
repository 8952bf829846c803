// sayvo-fn-key-helper: reports the Fn (Globe) key on standard output, one line per transition,
// for the core's push-to-talk. Fn produces no key events, only a flags change for key code 0x3F,
// which only an event tap sees. Fn's own flag changes are swallowed while this runs, so the
// system's "Press Globe key to" action (the emoji picker) does not fire on every press.
//
// Lines: "listening" once the tap is live, "fn-down", "fn-up", or "permission-denied" and exit
// status 1 when no tap can be created (Accessibility not granted).
//
// Build (macOS only): swiftc -O main.swift -o sayvo-fn-key-helper
import CoreGraphics
import Foundation

// Each line must reach the pipe the moment it is written.
setvbuf(stdout, nil, _IONBF, 0)

func say(_ line: String) {
    fputs(line + "\n", stdout)
}

let fnKeyCode: Int64 = 0x3F
var fnDown = false
var tap: CFMachPort?

let onEvent: CGEventTapCallBack = { _, type, event, _ in
    // The system switches a tap off when it answers too slowly or on some user input;
    // without this the key would silently stop working.
    if type == .tapDisabledByTimeout || type == .tapDisabledByUserInput {
        if let live = tap { CGEvent.tapEnable(tap: live, enable: true) }
        // A release that happened while the tap was off was never seen; without this a held
        // recording would go on after the key is up. A press missed meanwhile is not reported:
        // starting a recording nobody saw begin is worse than missing one.
        if fnDown && !CGEventSource.flagsState(.hidSystemState).contains(.maskSecondaryFn) {
            fnDown = false
            say("fn-up")
        }
        return Unmanaged.passUnretained(event)
    }
    // Shift, Control, Option, Command and the rest pass untouched; so do Fn+Delete, Fn+arrows
    // and Fn+F-keys, which arrive as key events of the other key.
    guard type == .flagsChanged, event.getIntegerValueField(.keyboardEventKeycode) == fnKeyCode else {
        return Unmanaged.passUnretained(event)
    }
    let down = event.flags.contains(.maskSecondaryFn)
    if down != fnDown {
        fnDown = down
        say(down ? "fn-down" : "fn-up")
    }
    return nil // swallowed, whether or not the state changed
}

func makeTap(at location: CGEventTapLocation) -> CFMachPort? {
    CGEvent.tapCreate(
        tap: location,
        place: .headInsertEventTap,
        options: .defaultTap, // active: it may consume events
        eventsOfInterest: CGEventMask(1 << CGEventType.flagsChanged.rawValue),
        callback: onEvent,
        userInfo: nil
    )
}

// The HID location sees events as they come from the hardware, before the emoji picker does;
// the session location is the fallback where only that one is allowed (the picker may then
// still open, but push-to-talk works).
guard let created = makeTap(at: .cghidEventTap) ?? makeTap(at: .cgSessionEventTap) else {
    say("permission-denied")
    exit(1)
}
tap = created

let source = CFMachPortCreateRunLoopSource(kCFAllocatorDefault, created, 0)
CFRunLoopAddSource(CFRunLoopGetCurrent(), source, .commonModes)
CGEvent.tapEnable(tap: created, enable: true)
say("listening")
CFRunLoopRun()
