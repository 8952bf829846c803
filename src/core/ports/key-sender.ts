// Simulated key events, posted to whatever application has the keyboard focus. Each call returns
// once the event was posted and adds no delay of its own; a failure rejects with an error.
export type SimulatedKey = 'LeftControl' | 'LeftShift' | 'LeftSuper' | 'V' | 'C' | 'Left' | 'Right' | 'Delete';

export interface KeySender {
  press(key: SimulatedKey): Promise<void>;
  release(key: SimulatedKey): Promise<void>;
}
