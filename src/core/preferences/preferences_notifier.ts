/**
 * A preference as the state of a provider, so that views rebuild when it changes.
 *
 * Declaring one (the state is the value, the notifier offers update, updateRaw and reset):
 *
 *   static readonly mixedPort = PreferencesNotifier.create("mixed-port", 12334, { kind: "int", validator: isPortValue });
 *   static readonly logLevel = PreferencesNotifier.create("log-level", "warn", { ...enumByName("LogLevel", logLevels) });
 *
 *   container.read(ConfigOptions.mixedPort);                      // 12334
 *   await container.read(ConfigOptions.mixedPort.notifier).update(2080);
 */
import { Notifier, notifierProvider, type NotifierProvider, type Ref } from "../../lib/provider";
import type { PrefKind, StoredOf } from "./pref_kind";
import { PreferencesEntry, type PreferencesEntryOptions } from "./preferences_entry";
import { sharedPreferencesProvider } from "./shared_preferences_provider";

export interface PreferencesNotifierOptions<T, K extends PrefKind> extends PreferencesEntryOptions<T, K> {
  /** Computed at each build; when it gives null or undefined, `defaultValue` applies. */
  readonly defaultValueFunction?: (ref: Ref<T>) => T | null | undefined;
  /** The values a picker offers; no operation here uses them. */
  readonly possibleValues?: readonly T[];
  /** The provider's name for observers; unnamed by default. */
  readonly name?: string;
}

/** An entry whose value is its stored form. */
export type PlainPreferenceOptions<K extends PrefKind> = Omit<PreferencesNotifierOptions<StoredOf<K>, K>, "mapFrom" | "mapTo"> & {
  readonly mapFrom?: never;
  readonly mapTo?: never;
};

/** An entry with a conversion both ways. */
export type MappedPreferenceOptions<T, K extends PrefKind> = PreferencesNotifierOptions<T, K> & {
  readonly mapFrom: (stored: StoredOf<K>) => T;
  readonly mapTo: (value: T) => StoredOf<K> | null | undefined;
};

export type PreferencesProvider<T, K extends PrefKind = PrefKind> = NotifierProvider<PreferencesNotifier<T, K>, T>;

interface EntryDefinition<T, K extends PrefKind> {
  readonly key: string;
  readonly defaultValue: T;
  readonly options: PreferencesNotifierOptions<T, K>;
}

export class PreferencesNotifier<T, K extends PrefKind = PrefKind> extends Notifier<T> {
  private _entry: PreferencesEntry<T, K> | undefined;
  readonly possibleValues: readonly T[] | undefined;

  constructor(private readonly _definition: EntryDefinition<T, K>) {
    super();
    this.possibleValues = _definition.options.possibleValues;
  }

  /** The stored key, known before the first build. */
  get key(): string {
    return this._definition.key;
  }

  /** The entry of the current build. */
  get entry(): PreferencesEntry<T, K> {
    if (!this._entry) throw new Error(`preference [${this._definition.key}] is read before its provider was built`);
    return this._entry;
  }

  build(): T {
    const { key, defaultValue, options } = this._definition;
    const preferences = this.ref.watch(sharedPreferencesProvider).requireValue;
    const computed = options.defaultValueFunction?.(this.ref);
    const entryOptions: PreferencesEntryOptions<T, K> = {
      kind: options.kind,
      ...(options.mapFrom ? { mapFrom: options.mapFrom } : {}),
      ...(options.mapTo ? { mapTo: options.mapTo } : {}),
      ...(options.validator ? { validator: options.validator } : {}),
      ...(options.typeName ? { typeName: options.typeName } : {}),
      ...(options.secret ? { secret: true } : {}),
    };
    this._entry = new PreferencesEntry<T, K>(preferences, key, computed ?? defaultValue, entryOptions);
    return this._entry.read();
  }

  /** Stores `value`; the state follows only when the store took it. */
  async update(value: T): Promise<void> {
    const entry = this.entry;
    if (await entry.write(value)) this._setIfCurrent(entry, value);
  }

  /** Stores a value given in stored form (an import); throws when it does not fit the entry. */
  async updateRaw(raw: unknown): Promise<void> {
    const entry = this.entry;
    const value = await entry.writeRaw(raw);
    if (value !== null) this._setIfCurrent(entry, value);
  }

  /** Removes the key and rebuilds, so that the state is read again: the default. */
  async reset(): Promise<void> {
    await this.entry.remove();
    this.ref.invalidateSelf();
  }

  // A write that finishes after a reset or a dispose must not bring back the old build's value.
  private _setIfCurrent(entry: PreferencesEntry<T, K>, value: T): void {
    if (this.mounted && this._entry === entry) this.state = value;
  }

  static create<K extends PrefKind>(key: string, defaultValue: StoredOf<K>, options: PlainPreferenceOptions<K>): PreferencesProvider<StoredOf<K>, K>;
  static create<T, K extends PrefKind>(key: string, defaultValue: T, options: MappedPreferenceOptions<T, K>): PreferencesProvider<T, K>;
  static create<T, K extends PrefKind>(key: string, defaultValue: T, options: PreferencesNotifierOptions<T, K>): PreferencesProvider<T, K> {
    return notifierProvider(() => new PreferencesNotifier<T, K>({ key, defaultValue, options }), {
      ...(options.name ? { name: options.name } : {}),
      ...(options.secret ? { secret: true } : {}),
    });
  }

  /** The same without conversions or validation, disposed when nobody listens. */
  static createAutoDispose<K extends PrefKind>(key: string, defaultValue: StoredOf<K>, options: { readonly kind: K; readonly name?: string }): PreferencesProvider<StoredOf<K>, K> {
    return notifierProvider(() => new PreferencesNotifier<StoredOf<K>, K>({ key, defaultValue, options: { kind: options.kind } }), {
      autoDispose: true,
      ...(options.name ? { name: options.name } : {}),
    });
  }
}
