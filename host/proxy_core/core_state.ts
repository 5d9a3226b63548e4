/** The core's state machine and the status stream that reports it. */
import { create } from "@bufbuild/protobuf";
import { EMPTY, Subject, concat, defer, of, type Observable } from "rxjs";
import { CoreInfoResponseSchema, CoreStates, MessageType, type CoreInfoResponse } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";

/** The moves the core makes by itself; anything else is refused before it happens. */
const MOVES: Readonly<Record<CoreStates, readonly CoreStates[]>> = {
  [CoreStates.STOPPED]: [CoreStates.STARTING],
  [CoreStates.STARTING]: [CoreStates.STARTED, CoreStates.STOPPED],
  [CoreStates.STARTED]: [CoreStates.STOPPING],
  [CoreStates.STOPPING]: [CoreStates.STARTING, CoreStates.STOPPED],
};

export class CoreStateMachine {
  private current = CoreStates.STOPPED;
  private everStarted = false;
  private readonly changes = new Subject<CoreInfoResponse>();

  get state(): CoreStates {
    return this.current;
  }

  /** A fresh read, also after an await (where a cached comparison would mislead). */
  is(state: CoreStates): boolean {
    return this.current === state;
  }

  /** An answer carrying the current state. */
  info(messageType: MessageType = MessageType.EMPTY, message = ""): CoreInfoResponse {
    return create(CoreInfoResponseSchema, { coreState: this.current, messageType, message });
  }

  /** Moves to `state` (a move of the table above) and reports it on the status stream. */
  move(state: CoreStates, messageType: MessageType = MessageType.EMPTY, message = ""): CoreInfoResponse {
    if (!MOVES[this.current].includes(state)) {
      throw new Error(`core cannot go from ${CoreStates[this.current]} to ${CoreStates[state]}`);
    }
    return this.report(state, messageType, message);
  }

  /** Sets and reports any state, as the native side may when it steers the core. */
  report(state: CoreStates, messageType: MessageType = MessageType.EMPTY, message = ""): CoreInfoResponse {
    this.current = state;
    if (state !== CoreStates.STOPPED) this.everStarted = true;
    const info = this.info(messageType, message);
    this.changes.next(info);
    return info;
  }

  /** The current state (unless the core never started), then every report. */
  stream(): Observable<CoreInfoResponse> {
    return defer(() => concat(this.everStarted ? of(this.info()) : EMPTY, this.changes));
  }

  reset(): void {
    this.current = CoreStates.STOPPED;
    this.everStarted = false;
  }
}
