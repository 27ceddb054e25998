/**
 * How long an exchange may go quiet before it is given up. There is no cap on the whole: a long
 * answer on a slow link still arrives, as long as it keeps arriving.
 */
export type TransferLimits = {
  /**
   * From sending the request to the answer's headers; null for no limit, as for an upload, whose
   * body may take long to send while nothing shows that it is moving.
   */
  headersWithinMs: number | null;
  /** From the headers to the first piece of the body, and between two pieces after that. */
  silenceMs: number;
};

/** The answer as it arrived: its status and its whole body as text. */
export type TransferAnswer = { status: number; text: string };

/** Every request to the service. An upload takes these with `headersWithinMs` null. */
export const REQUEST_LIMITS: TransferLimits = { headersWithinMs: 15000, silenceMs: 15000 };

/** The exchange went quiet for longer than its limits allow, and was aborted. */
export class TransferStalled extends Error {
  constructor() {
    super('The service stopped answering.');
    this.name = 'TransferStalled';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Sends a request and reads its answer within the limits; a stall aborts the request and fails
 * with `TransferStalled`. Any other failure of the platform's fetch fails as it came.
 */
export async function fetchWithinLimits(
  url: string,
  init: RequestInit,
  limits: TransferLimits,
): Promise<TransferAnswer> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const response = await withinMs(
    fetch(url, { ...init, signal: controller.signal }),
    limits.headersWithinMs,
    abort,
  );
  const text = await readBody(response, limits.silenceMs, abort);
  return { status: response.status, text };
}

/** Reads the body piece by piece, the silence limit starting again at each piece. */
async function readBody(response: Response, silenceMs: number, abort: () => void): Promise<string> {
  // A platform whose answers carry no stream gives the body only whole: the limit is then on the
  // wait for all of it.
  if (!response.body) return withinMs(response.text(), silenceMs, abort);

  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const piece = await withinMs(reader.read(), silenceMs, abort);
      if (piece.done) return text + decoder.decode();
      text += decoder.decode(piece.value, { stream: true });
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** The work's outcome, unless the limit passes first: then `onStall` runs and it fails. */
function withinMs<T>(work: Promise<T>, limitMs: number | null, onStall: () => void): Promise<T> {
  if (limitMs === null) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onStall();
      reject(new TransferStalled());
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
