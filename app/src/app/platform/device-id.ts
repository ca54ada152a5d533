/** The device's unique identifier, the key of the encrypted database. */
export interface DeviceIdentifier {
  /** Asked at every start; the app never stores it. Rejects when the platform cannot tell. */
  getId(): Promise<string>;
}

/** A known identifier, or a failure to obtain one: for tests and tools. */
export class FixedDeviceIdentifier implements DeviceIdentifier {
  constructor(private readonly id: string | Error) {}

  async getId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
}
