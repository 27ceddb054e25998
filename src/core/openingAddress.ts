/** On the phone the opening link lives in the platform's launch, not in an address: nothing to do. */
export function forgetOpeningAddress(): void {}
