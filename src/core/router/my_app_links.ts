import { map, retry } from "rxjs";
import { streamProvider } from "../../lib/provider";
import { platformProvider } from "../platform_provider";

const LINK_STREAM_RETRY_MS = 1000;

/** Every incoming app link, whole (scheme included), as the platform hands it over. */
export const myAppLinksProvider = streamProvider<string>(
  (ref) =>
    ref
      .watch(platformProvider)
      .stream("appEvents", "links", {})
      // The bridge may drop and come back: listen again rather than lose later links.
      .pipe(
        map((event) => event.url),
        retry({ delay: LINK_STREAM_RETRY_MS }),
      ),
  { name: "myAppLinksProvider", autoDispose: true },
);
