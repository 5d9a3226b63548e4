/**
 * A profile, as far as the connection layer reads it: the remote and local cases of the
 * profile feature both carry these fields.
 */
export interface ProfileEntity {
  /** Names the profile's configuration file; tells one active profile from another. */
  readonly id: string;
  /** Sent to the core as the configuration's name. */
  readonly name: string;
  /** The profile's option override (JSON object text), merged into the option set. */
  readonly profileOverride: string | null;
}
