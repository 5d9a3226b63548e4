/**
 * The status carried by one report of the core's status stream. Apart from `core_status.ts`
 * because it needs the protocol's descriptors, which load with the core's client code.
 */
import { messageText } from "../../vostrelcore/message_text";
import { CoreInfoResponseSchema, CoreStates, MessageType, type CoreInfoResponse } from "../../vostrelcore/generated/v2/vcore/vcore_pb";
import { CoreStatus, UnexpectedStatusError, type CoreAlert } from "./core_status";

/**
 * Translates the reason the core gives into the app's smaller set of alerts; null means a stop
 * without a failure.
 */
function alertOfMessageType(type: MessageType): CoreAlert | null {
  switch (type) {
    case MessageType.EMPTY:
    case MessageType.ALREADY_STOPPED:
      return null;
    case MessageType.EMPTY_CONFIGURATION:
    case MessageType.ERROR_BUILDING_CONFIG:
    case MessageType.ERROR_PARSING_CONFIG:
    case MessageType.ERROR_READING_CONFIG:
      return "emptyConfiguration";
    case MessageType.START_COMMAND_SERVER:
      return "startCommandServer";
    case MessageType.CREATE_SERVICE:
      return "createService";
    // Several core reasons share this alert, so the precise one survives only in the message text.
    case MessageType.START_SERVICE:
    case MessageType.UNEXPECTED_ERROR:
    case MessageType.ALREADY_STARTED:
    case MessageType.INSTANCE_NOT_FOUND:
    case MessageType.INSTANCE_NOT_STOPPED:
    case MessageType.INSTANCE_NOT_STARTED:
      return "startService";
    // A type without a case, such as ERROR_EXTENSION or a number added to the protocol later, is
    // reported as a configuration problem rather than as a plain stop.
    default:
      return "emptyConfiguration";
  }
}

export function coreStatusFromInfo(info: CoreInfoResponse): CoreStatus {
  switch (info.coreState) {
    case CoreStates.STARTING:
      return CoreStatus.starting();
    case CoreStates.STARTED:
      return CoreStatus.started();
    case CoreStates.STOPPING:
      return CoreStatus.stopping();
    case CoreStates.STOPPED:
      // The message type is consulted only for a stop. The message is copied unchanged, so an
      // empty one stays empty text and does not turn into null.
      return CoreStatus.stopped({ alert: alertOfMessageType(info.messageType), message: info.message });
    default:
      throw new UnexpectedStatusError(messageText(CoreInfoResponseSchema, info));
  }
}
