import * as E from "fp-ts/Either";
import { loadOnce } from "../../../utils/load_once";
import { stackTraceOf } from "../../../core/model/failures";
import { ProfileFailure } from "../model/profile_failure";
import type { ProfileParser } from "./profile_parser";

/** What the repository asks of the parser: the four operations that add or update a profile. */
export type ProfileParserPort = Pick<ProfileParser, "addRemote" | "updateRemote" | "addLocal" | "offlineUpdate">;

/**
 * The parser, its code loaded by the first operation (only adding or updating a profile needs
 * it). A failed load fails that operation as unexpected and is tried again by the next.
 */
export function lazyProfileParser(load: () => Promise<ProfileParser>): ProfileParserPort {
  const parser = loadOnce(load);
  const run = async <A>(op: (p: ProfileParser) => Promise<E.Either<ProfileFailure, A>>): Promise<E.Either<ProfileFailure, A>> => {
    let loaded: ProfileParser;
    try {
      loaded = await parser();
    } catch (error) {
      return E.left(ProfileFailure.unexpected(error, stackTraceOf(error)));
    }
    return op(loaded);
  };
  return {
    addRemote: (...args) => () => run((p) => p.addRemote(...args)()),
    updateRemote: (...args) => () => run((p) => p.updateRemote(...args)()),
    addLocal: (...args) => () => run((p) => p.addLocal(...args)()),
    offlineUpdate: (...args) => run((p) => p.offlineUpdate(...args)),
  };
}
