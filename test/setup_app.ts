// Screens under test never talk to the real device.
export {};
