/**
 * A read shared by the callers that arrive while it is not yet sent. At most one read is in flight;
 * a caller never joins the one already in flight (it may have been answered from a snapshot taken
 * before a commit that the caller has seen acknowledged), but the next one, sent as soon as the
 * one in flight ends. Each caller therefore gets a value read after it called, and one read per
 * round trip serves every caller that came meanwhile.
 */
export class CoalescedRead<T> {
  readonly #read: () => Promise<T>;
  #inFlight = false;
  /** The read the callers arriving now wait for, sent when the one in flight ends. */
  #next:
    | { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void }
    | undefined;
  /** Reads sent (for the tests and the metrics). */
  reads = 0;

  constructor(read: () => Promise<T>) {
    this.#read = read;
  }

  get(): Promise<T> {
    if (!this.#inFlight) return this.#send();
    if (this.#next === undefined) {
      let resolve!: (value: T) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<T>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      this.#next = { promise, resolve, reject };
    }
    return this.#next.promise;
  }

  #send(): Promise<T> {
    this.#inFlight = true;
    this.reads++;
    let sent: Promise<T>;
    try {
      sent = this.#read();
    } catch (error) {
      sent = Promise.reject(error);
    }
    const done = () => {
      this.#inFlight = false;
      const next = this.#next;
      if (next === undefined) return;
      this.#next = undefined;
      this.#send().then(next.resolve, next.reject);
    };
    sent.then(done, done);
    return sent;
  }
}
