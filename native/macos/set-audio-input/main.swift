// sayvo-audio-helper: lists the input-capable audio devices and makes one of them the system
// default input, through CoreAudio. The core runs it for the microphone switch.
//
//   sayvo-audio-helper list               every input-capable device's name, one a line; exit 0
//   sayvo-audio-helper set <device name>  "OK" and exit 0 when the default input is now that device;
//                                         "NOT_FOUND" and exit 1 when no input device has the name
//                                         (compared without regard to case) or setting it failed
//   anything else                         the usage line on standard error; exit 2
//
// All arguments after "set" joined with single spaces form the name.
//
// Build (macOS only): swiftc -O main.swift -o sayvo-audio-helper
import CoreAudio
import Foundation

func allDeviceIDs() -> [AudioDeviceID] {
    var address = AudioObjectPropertyAddress(
        mSelector: kAudioHardwarePropertyDevices,
        mScope: kAudioObjectPropertyScopeGlobal,
        mElement: kAudioObjectPropertyElementMain)
    var size: UInt32 = 0
    guard AudioObjectGetPropertyDataSize(AudioObjectID(kAudioObjectSystemObject), &address, 0, nil, &size) == noErr else {
        return []
    }
    var ids = [AudioDeviceID](repeating: 0, count: Int(size) / MemoryLayout<AudioDeviceID>.size)
    guard AudioObjectGetPropertyData(AudioObjectID(kAudioObjectSystemObject), &address, 0, nil, &size, &ids) == noErr else {
        return []
    }
    return ids
}

/// At least one input stream.
func hasInput(_ id: AudioDeviceID) -> Bool {
    var address = AudioObjectPropertyAddress(
        mSelector: kAudioDevicePropertyStreams,
        mScope: kAudioDevicePropertyScopeInput,
        mElement: kAudioObjectPropertyElementMain)
    var size: UInt32 = 0
    guard AudioObjectGetPropertyDataSize(id, &address, 0, nil, &size) == noErr else { return false }
    return size >= UInt32(MemoryLayout<AudioStreamID>.size)
}

func deviceName(_ id: AudioDeviceID) -> String? {
    var address = AudioObjectPropertyAddress(
        mSelector: kAudioObjectPropertyName,
        mScope: kAudioObjectPropertyScopeGlobal,
        mElement: kAudioObjectPropertyElementMain)
    var name: Unmanaged<CFString>?
    var size = UInt32(MemoryLayout<Unmanaged<CFString>?>.size)
    guard AudioObjectGetPropertyData(id, &address, 0, nil, &size, &name) == noErr, let value = name else { return nil }
    return value.takeRetainedValue() as String
}

/// Input-capable devices whose name can be read, in the system's order.
func inputDevices() -> [(id: AudioDeviceID, name: String)] {
    return allDeviceIDs().compactMap { id in
        guard hasInput(id), let name = deviceName(id) else { return nil }
        return (id, name)
    }
}

func setDefaultInput(_ id: AudioDeviceID) -> Bool {
    var address = AudioObjectPropertyAddress(
        mSelector: kAudioHardwarePropertyDefaultInputDevice,
        mScope: kAudioObjectPropertyScopeGlobal,
        mElement: kAudioObjectPropertyElementMain)
    var device = id
    let status = AudioObjectSetPropertyData(
        AudioObjectID(kAudioObjectSystemObject), &address, 0, nil, UInt32(MemoryLayout<AudioDeviceID>.size), &device)
    return status == noErr
}

func usage() -> Never {
    FileHandle.standardError.write("Usage: sayvo-audio-helper list | set <device name>\n".data(using: .utf8)!)
    exit(2)
}

let args = Array(CommandLine.arguments.dropFirst())
guard let command = args.first else { usage() }

switch command {
case "list" where args.count == 1:
    for device in inputDevices() { print(device.name) }
    exit(0)
case "set" where args.count >= 2:
    let wanted = args.dropFirst().joined(separator: " ")
    let match = inputDevices().first { $0.name.compare(wanted, options: .caseInsensitive) == .orderedSame }
    if let device = match, setDefaultInput(device.id) {
        print("OK")
        exit(0)
    }
    print("NOT_FOUND")
    exit(1)
default:
    usage()
}
