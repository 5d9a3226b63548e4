/**
 * One profile being edited on its details page: the working copy of the profile (its user
 * override holds the unsaved edits) and its configuration reduced to outbounds and endpoints.
 * One notifier per profile id, disposed with the page.
 */
import * as E from "fp-ts/Either";
import type { Translations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { AsyncData, AsyncLoading, AsyncNotifier, asyncNotifierProvider, family, type AsyncValue, type ProviderContainer } from "../../../lib/provider";
import { textOf } from "../../../utils/dart_text";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { encodeJson, isJsonArray, isJsonObject, peekMember, tryDecodeJson, type JsonValue } from "../details/json_editor/json_document";
import type { ProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import type { UserOverride } from "../model/user_override";

export interface ProfileDetailsFields {
  readonly loadingState: AsyncValue<boolean>;
  readonly profile: ProfileEntity;
  readonly configContent: string;
  readonly isDetailsChanged: boolean;
}

/**
 * A text worked out when first read, then kept. The reduced content of a large configuration
 * costs a whole encoding, and a visit that saves nothing never reads it.
 */
export class DeferredText {
  private value: string | null;
  private make: (() => string) | null;

  private constructor(value: string | null, make: (() => string) | null) {
    this.value = value;
    this.make = make;
  }

  static of(text: string): DeferredText {
    return new DeferredText(text, null);
  }

  static later(make: () => string): DeferredText {
    return new DeferredText(null, make);
  }

  get text(): string {
    if (this.value === null) {
      this.value = this.make!();
      // What it was made from may be megabytes.
      this.make = null;
    }
    return this.value;
  }
}

type StateInit = Omit<ProfileDetailsFields, "configContent"> & ({ readonly configContent: string } | { readonly content: DeferredText });

export class ProfileDetailsState implements ProfileDetailsFields {
  readonly loadingState: AsyncValue<boolean>;
  readonly profile: ProfileEntity;
  /** Where `configContent` comes from; states copied without a new content share it. */
  readonly content: DeferredText;
  readonly isDetailsChanged: boolean;

  constructor(fields: StateInit) {
    this.loadingState = fields.loadingState;
    this.profile = fields.profile;
    this.content = "content" in fields ? fields.content : DeferredText.of(fields.configContent);
    this.isDetailsChanged = fields.isDetailsChanged;
    Object.freeze(this);
  }

  get configContent(): string {
    return this.content.text;
  }

  copyWith(changes: Partial<ProfileDetailsFields>): ProfileDetailsState {
    const base = {
      loadingState: changes.loadingState ?? this.loadingState,
      profile: changes.profile ?? this.profile,
      isDetailsChanged: changes.isDetailsChanged ?? this.isDetailsChanged,
    };
    return new ProfileDetailsState(changes.configContent === undefined ? { ...base, content: this.content } : { ...base, configContent: changes.configContent });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileDetailsState &&
      other.loadingState.equals(this.loadingState) &&
      other.profile.equals(this.profile) &&
      (other.content === this.content || other.configContent === this.configContent) &&
      other.isDetailsChanged === this.isDetailsChanged
    );
  }

  /** The content stands as its length: it carries the outbounds' credentials, and states reach the developer log. */
  toString(): string {
    return (
      `ProfileDetailsState(loadingState: ${this.loadingState.toString()}, profile: ${this.profile.toString()}, ` +
      `configContent: <${this.configContent.length} characters>, isDetailsChanged: ${textOf(this.isDetailsChanged)})`
    );
  }
}

/** True when the text parses as JSON, any JSON value. */
export function isJson(text: string): boolean {
  return tryDecodeJson(text, { lazily: true }).ok;
}

const DROPPED_TYPES: ReadonlySet<string> = new Set(["selector", "urltest", "dns", "block"]);
const DROPPED_TAGS: ReadonlySet<string> = new Set(["direct", "bypass", "direct-fragment"]);

function isEditableOutbound(value: JsonValue): boolean {
  if (!isJsonObject(value)) return false;
  // Looked up without reading the outbound: most are never opened.
  const type = peekMember(value, "type");
  if (type === undefined || type === null) return false;
  if (typeof type === "string" && DROPPED_TYPES.has(type)) return false;
  const tag = peekMember(value, "tag");
  return !(typeof tag === "string" && DROPPED_TAGS.has(tag));
}

/**
 * The configuration cut down to what the user edits: the proxy outbounds, in their order, and
 * the endpoints. Null when the text is no JSON object, or its endpoints are not a list.
 * Numbers stay exact: the editor's document model reads and writes them.
 */
export function reduceToOutbounds(text: string): string | null {
  return reduceConfig(text)?.content ?? null;
}

/** The reduced text and the document it encodes (what decoding that text again would give). */
export function reduceConfig(text: string): { content: string; document: JsonValue } | null {
  const reduced = readReduced(text);
  return reduced && { content: reduced.encode(), document: reduced.document };
}

/** The reduced document, and how to write it as the content while it is unchanged. */
function readReduced(text: string): { document: JsonValue; encode: () => string } | null {
  const decoded = tryDecodeJson(text, { lazily: true });
  if (!decoded.ok || !isJsonObject(decoded.value)) return null;
  const config = decoded.value;
  const outbounds = config.get("outbounds");
  const kept = isJsonArray(outbounds) ? outbounds.filter(isEditableOutbound) : [];
  const endpoints = config.get("endpoints") ?? [];
  if (!isJsonArray(endpoints)) return null;
  const document: JsonValue = new Map<string, JsonValue>([
    ["outbounds", kept],
    ["endpoints", endpoints],
  ]);
  return { document, encode: () => `{"outbounds": ${encodeJson(kept)},"endpoints":${encodeJson(endpoints)} }` };
}

export class ProfileDetailsNotifier extends AsyncNotifier<ProfileDetailsState> {
  private readonly loggy = appLogger("ProfileDetailsNotifier");
  /** Counts edits, so a save can tell whether the user went on editing while it ran. */
  private edits = 0;
  private _editedDuringLastSave = false;
  /** The loaded content's document, kept so the editor need not decode megabytes again. */
  private loaded: { content: DeferredText; document: JsonValue; handOver: () => void } | null = null;

  constructor(readonly id: string) {
    super();
  }

  /** Whether the last successful save was followed by edits made while it ran (they are not stored). */
  get editedDuringLastSave(): boolean {
    return this._editedDuringLastSave;
  }

  async build(): Promise<ProfileDetailsState> {
    const id = this.id;
    const repository = await this.ref.watch(profileRepositoryProvider.future);
    const found = await repository.getById(id)();
    if (E.isLeft(found)) throw found.left;
    const profile = found.right;
    if (profile === null) {
      this.loggy.warning(`profile with id: [${id}] does not exist`);
      throw ProfileFailure.notFound();
    }
    const text = await this.loadConfig(repository, id);
    const reduced = readReduced(text);
    let content: DeferredText;
    if (reduced === null) {
      this.loggy.error("Error parsing profile-content JSON");
      content = DeferredText.of(text);
    } else {
      // Encoded only when read. Once the editor has the document it changes it in place, so
      // the text is then read afresh from what the core gave.
      let handedOver = false;
      content = DeferredText.later(() => (handedOver ? reduceConfig(text)!.content : reduced.encode()));
      this.loaded = { content, document: reduced.document, handOver: () => (handedOver = true) };
    }
    return new ProfileDetailsState({ loadingState: new AsyncData(false), profile, content, isDetailsChanged: false });
  }

  /** The generated configuration, else the stored file's text, else nothing. */
  private async loadConfig(repository: ProfileRepository, id: string): Promise<string> {
    try {
      const generated = await repository.generateConfig(id)();
      if (E.isLeft(generated)) throw new Error(`Failed to generate config: ${generated.left.toString()}`);
      return generated.right;
    } catch (error) {
      this.loggy.error(`Error generating config for profile ${id}`, error, stackTraceOf(error));
    }
    try {
      const raw = await repository.getRawConfig(id)();
      return E.isRight(raw) ? raw.right : "";
    } catch {
      return "";
    }
  }

  /**
   * The document of the state's content when that is the loaded content, handed over once:
   * its taker may change it in place. Undefined otherwise.
   */
  takeDocument(state: ProfileDetailsState): JsonValue | undefined {
    const loaded = this.loaded;
    if (loaded === null || loaded.content !== state.content) return undefined;
    this.loaded = null;
    loaded.handOver();
    return loaded.document;
  }

  private get data(): ProfileDetailsState | null {
    const state = this.state;
    return state instanceof AsyncData ? state.value : null;
  }

  setContent(content: string): void {
    const data = this.data;
    if (data === null) return;
    this.edits++;
    this.state = new AsyncData(data.copyWith({ configContent: content, isDetailsChanged: true }));
  }

  setUserOverride(userOverride: UserOverride): void {
    const data = this.data;
    if (data === null) return;
    this.edits++;
    const profile = data.profile.type === "remote" ? data.profile.copyWith({ userOverride }) : data.profile.copyWith({ userOverride });
    this.state = new AsyncData(data.copyWith({ profile, isDetailsChanged: true }));
  }

  /**
   * Stores the working profile and content; true when stored. Edits made while it runs stay
   * (only `loadingState` returns to data), and a failure keeps every edit.
   */
  async save(): Promise<boolean> {
    const data = this.data;
    if (data === null || data.loadingState.isLoading) return false;
    const container = this.ref.container;
    const editsAtStart = this.edits;
    const saved = (await this.doAsync(() => this.store(container, data))) ?? false;
    const editedMeanwhile = this.edits !== editsAtStart;
    this._editedDuringLastSave = saved && editedMeanwhile;
    const after = this.data;
    // Stored without later edits: nothing is left to save.
    if (after !== null && saved && !editedMeanwhile) this.state = new AsyncData(after.copyWith({ isDetailsChanged: false }));
    return saved;
  }

  /** Runs `operation` with `loadingState` loading around it; null, without running it, when there is no data. */
  async doAsync<T>(operation: () => Promise<T>): Promise<T | null> {
    const data = this.data;
    if (data === null) return null;
    this.state = new AsyncData(data.copyWith({ loadingState: new AsyncLoading<boolean>() }));
    try {
      return await operation();
    } finally {
      const current = this.data;
      if (current !== null) this.state = new AsyncData(current.copyWith({ loadingState: new AsyncData(false) }));
    }
  }

  private async store(container: ProviderContainer, data: ProfileDetailsState): Promise<boolean> {
    const t: Translations = await container.read(translationsProvider.future);
    const repository = await container.read(profileRepositoryProvider.future);
    let result: E.Either<ProfileFailure, void>;
    try {
      result = await repository.offlineUpdate(data.profile, data.configContent)();
    } catch (error) {
      // The core's own errors reach here as thrown errors: shown as a failure all the same.
      result = E.left(ProfileFailure.unexpected(error, stackTraceOf(error)));
    }
    if (E.isRight(result)) {
      container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.update.success);
      return true;
    }
    this.loggy.warning("failed to save profile", result.left);
    const presented = ErrorPresenter.presentError(t, result.left, t.pages.profiles.msg.update.failureNamed({ name: data.profile.name }));
    await container.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(presented);
    return false;
  }
}

export const profileDetailsNotifierProvider = family(
  (id: string) => asyncNotifierProvider(() => new ProfileDetailsNotifier(id), { name: "profileDetailsNotifierProvider", autoDispose: true }),
  { name: "profileDetailsNotifierProvider" },
);
