/*
 * Runs the proxy repository over a fake core service and checks that failures come back as values,
 * never as a stream error or a rejected task. The stream cases cover an error after some values
 * and one thrown while opening. The operation cases cover a refusal returned by the core and a
 * rejected promise.
 */
import { create } from "@bufbuild/protobuf";
import * as E from "fp-ts/Either";
import { EMPTY, Subject, firstValueFrom, of, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { OutboundGroupSchema, type OutboundGroup } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { ProxyUnexpectedFailure } from "../model/proxy_failure";
import { ProxyRepositoryImpl, type CoreProxySource } from "./proxy_repository";

/**
 * The default streams end without a value and the default operations succeed. Overrides are spread
 * last, so a case replaces just the member it is about.
 */
function core(overrides: Partial<CoreProxySource> = {}): CoreProxySource {
  return {
    watchGroup: () => EMPTY,
    watchActiveGroups: () => EMPTY,
    selectOutbound: () => () => Promise.resolve(E.right(undefined)),
    urlTest: () => () => Promise.resolve(E.right(undefined)),
    ...overrides,
  };
}

describe("ProxyRepositoryImpl", () => {
  it("passes groups on as values and a stream error as the unexpected case, after which the stream ends", async () => {
    const groups = new Subject<OutboundGroup | null>();
    const repository = new ProxyRepositoryImpl(core({ watchGroup: () => groups }));
    // Subscribes before the first value is sent, since a Subject does not replay. toArray emits
    // only on completion, so awaiting this also proves that the stream ends after the failure.
    const items = firstValueFrom(repository.watchProxies().pipe(toArray()));
    const selector = create(OutboundGroupSchema, { tag: "select" });
    groups.next(selector);
    // A missing group is a regular value and must arrive as a right, not as a failure.
    groups.next(null);
    const broken = new Error("HTTP/2 stream reset");
    groups.error(broken);
    expect(await items).toEqual([E.right(selector), E.right(null), E.left(new ProxyUnexpectedFailure(broken, broken.stack))]);
  });

  it("turns a stream that cannot even open into a failure value", async () => {
    const repository = new ProxyRepositoryImpl(
      core({
        // Throws while the observable is being requested, before there is any stream to carry an
        // error.
        watchActiveGroups: () => {
          throw new Error("no client");
        },
      }),
    );
    const [item] = await firstValueFrom(repository.watchActiveProxies().pipe(toArray()));
    // The chain yields the error text only if both checks hold; otherwise it yields false, which
    // fails the comparison.
    expect(E.isLeft(item!) && item.left instanceof ProxyUnexpectedFailure && String(item.left.error)).toBe("Error: no client");
    const active = [create(OutboundGroupSchema, { tag: "main" })];
    const fine = new ProxyRepositoryImpl(core({ watchActiveGroups: () => of(active) }));
    expect(await firstValueFrom(fine.watchActiveProxies())).toEqual(E.right(active));
  });

  it.each([
    ["a refusal of the core", () => () => Promise.resolve(E.left("outbound not found")), "outbound not found"],
    ["a thrown error", () => () => Promise.reject(new Error("deadline exceeded")), "Error: deadline exceeded"],
  ])("selectProxy and urlTest fail with the unexpected case on %s", async (_case, answer, text) => {
    const calls: string[] = [];
    const repository = new ProxyRepositoryImpl(
      core({
        selectOutbound: (group, outbound) => (calls.push(`${group}/${outbound}`), answer()),
        urlTest: () => (calls.push("urlTest"), answer()),
      }),
    );
    // The awaits in the array run in order, which fixes the order of the logged calls.
    for (const result of [await repository.selectProxy("select", "de-1")(), await repository.urlTest("select")()]) {
      expect(E.isLeft(result) && result.left instanceof ProxyUnexpectedFailure && String(result.left.error)).toBe(text);
    }
    // The tag given to urlTest does not reach the core, so its entry has none.
    expect(calls).toEqual(["select/de-1", "urlTest"]);
  });
});
