export interface SecureRandomSeam {
  /** `n` bytes from the platform's cryptographically secure source. */
  randomBytes: (n: number) => Uint8Array;
}
