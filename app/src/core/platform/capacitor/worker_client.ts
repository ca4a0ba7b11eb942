/**
 * Carries calls to a web worker and their answers back, with code for both ends. WorkerClient
 * numbers each call, parks its promise callbacks under that id and posts id, operation and
 * payload. serveWorker looks up the handler and posts a Reply with the same id, which settles the
 * parked promise.
 */
interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/** Request/answer calls over one long-lived worker; each call carries an id so answers can overlap. */
export class WorkerClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  /**
   * Takes a factory because the worker is created on the first call and again after a crash.
   */
  constructor(private readonly _create: () => Worker) {}

  call<T>(op: string, payload: unknown, transfer: Transferable[] = []): Promise<T> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Buffers listed in transfer move to the worker and become detached here, so the caller
      // can't use them afterwards.
      worker.postMessage({ id, op, payload }, transfer);
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = this._create();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      // An id with no parked call is ignored, since there is no promise left to settle.
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.error ?? 'worker failed'));
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more: fail everyone and start afresh next time.
      event.preventDefault();
      const error = new Error(event.message || 'worker failed');
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      worker.terminate();
      // Makes the next call create a new worker; ids keep counting up across the replacement.
      this._worker = undefined;
    };
    this._worker = worker;
    return worker;
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; op: string; payload: unknown }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** Worker side of `WorkerClient`: each handler returns its result and the buffers to hand back. */
export function serveWorker(
  handlers: Record<
    string,
    (payload: unknown) => Promise<[unknown, Transferable[]]> | [unknown, Transferable[]]
  >,
): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, op, payload } = event.data;
    const handler = handlers[op];
    // Running the handler inside then turns a synchronous throw, including the unknown operation,
    // into a rejection that is sent back as a failed reply.
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`unknown operation ${op}`);
        return handler(payload);
      })
      .then(
        ([result, transfer]) => scope.postMessage({ id, ok: true, result }, transfer),
        (error: unknown) =>
          scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
  };
}
