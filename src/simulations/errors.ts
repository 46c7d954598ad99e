import { CryptoUnavailableError } from "../platform/crypto";

/** A refusal of a simulation: its message is shown to the user unchanged. */
export class SimulationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SimulationError";
  }
}

export const GATEWAY_CRYPTO_MESSAGE = "此裝置不支援 WebCrypto，無法模擬金流簽章";
export const INVOICE_CRYPTO_MESSAGE = "此裝置不支援 WebCrypto，無法模擬綠界 AES 加密";

export function refuse(message: string): never {
  throw new SimulationError(message);
}

/** Runs a crypto step and turns a missing platform primitive into the given user message. */
export async function withCrypto<T>(message: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof CryptoUnavailableError) throw new SimulationError(message);
    throw error;
  }
}
