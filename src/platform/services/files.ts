/**
 * Files inside the app directories (the absolute paths `app.directories` gives, and below),
 * and the platform's file open and save dialogs. Test-only methods answer only in test and
 * demo runs (`forbidden` otherwise).
 */
import { z } from "../zod";
import { exactly, isBool, none, unary, once } from "../declare";

/** Largest file `read` and `openDialog` hand over. */
export const FILES_MAX_READ_BYTES = 64 * 1024 * 1024;
export const FILES_MAX_PATH_LENGTH = 4096;
export const FILES_MAX_NAME_LENGTH = 255;

export const FilesErrorCode = {
  /** A test-only method outside test and demo runs. */
  forbidden: "forbidden",
  /** The path lies outside the app directories. */
  outsideAppDirs: "outside_app_dirs",
  /** An app directory itself may not be written, deleted or renamed. */
  appDirectory: "app_directory",
  notFound: "not_found",
  alreadyExists: "already_exists",
  isADirectory: "is_a_directory",
  notADirectory: "not_a_directory",
  notEmpty: "not_empty",
  /** A pipe, socket or device where a file was expected. */
  notRegular: "not_a_regular_file",
  /** The file is larger than the read allows. */
  tooLarge: "too_large",
  /** Any other failure of the file system; the message tells which. */
  io: "io_error",
} as const;

const filePath = once(() => z.string().check(z.minLength(1), z.maxLength(FILES_MAX_PATH_LENGTH)));
const encoding = once(() => z._default(z.enum(["text", "base64"]), "text"));
/** A file name alone, as a dialog shows it: no folders. */
const fileName = once(() => z.string().check(
  z.minLength(1),
  z.maxLength(FILES_MAX_NAME_LENGTH),
  z.regex(/^[^/\\\0]+$/, "a file name without folders"),
  z.refine((name) => name !== "." && name !== "..", "a file name without folders"),
));

export const fileTypeSchema = once(() => z.enum(["file", "directory", "other"]));
export const fileStatSchema = once(() => z.object({
  type: fileTypeSchema(),
  size: z.int(),
  modifiedMs: z.number(),
}));
export type FileStat = z.infer<ReturnType<typeof fileStatSchema>>;

/** A scripted answer of a stand-in dialog (test runs). */
export const dialogAnswerSchema = once(() => z.union([
  z.strictObject({ dialog: z.enum(["save", "open"]), cancel: z.literal(true) }),
  /** The user saves, under `name` or else the suggested name. */
  z.strictObject({ dialog: z.literal("save"), name: z.optional(fileName()) }),
  /** The user picks a file with this name and content (Base64). */
  z.strictObject({ dialog: z.literal("open"), name: fileName(), content: z.base64() }),
]));
export type DialogAnswer = z.infer<ReturnType<typeof dialogAnswerSchema>>;

const base64 = once(() => z.base64());

/** Base64 content must be Base64; text may be anything. */
function withContent<T extends z.ZodMiniObject<{ content: z.ZodMiniString; encoding: ReturnType<typeof encoding> }, z.core.$strict>>(schema: T) {
  return schema.check(
    z.refine((value) => value.encoding !== "base64" || base64().safeParse(value.content).success, {
      message: "content is not Base64",
      path: ["content"],
    }),
  );
}

const atPath = once(() => z.strictObject({ path: filePath() }));

export const filesService = {
  read: unary(
    () => z.strictObject({ path: filePath(), encoding: encoding(), maxBytes: z._default(z.int().check(z.gte(0), z.lte(FILES_MAX_READ_BYTES)), FILES_MAX_READ_BYTES) }),
    () => z.object({ content: z.string() }),
  ),
  /** Replaces the file whole (never half-written), or appends; creates missing parent folders. */
  write: unary(() => withContent(z.strictObject({ path: filePath(), content: z.string(), encoding: encoding(), append: z._default(z.boolean(), false) })), none),
  /** `deleted` is false when there was nothing; a non-empty folder needs `recursive`. */
  delete: unary(() => z.strictObject({ path: filePath(), recursive: z._default(z.boolean(), false) }), () => z.object({ deleted: z.boolean() })),
  exists: unary(atPath, () => z.object({ exists: z.boolean() }), exactly<{ exists: boolean }>({ exists: isBool })),
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdir: unary(atPath, none),
  /** The folder's entries by name. */
  list: unary(atPath, () => z.object({ entries: z.array(z.object({ name: z.string(), type: fileTypeSchema() })) })),
  /** Moves within the app directories, replacing a file at `to`. */
  rename: unary(() => z.strictObject({ from: filePath(), to: filePath() }), none),
  /** Null when nothing is there. */
  stat: unary(atPath, () => z.object({ stat: z.nullable(fileStatSchema()) })),
  /** The platform's save dialog: the content goes where the user chooses; null when cancelled. */
  saveDialog: unary(
    () => withContent(
      z.strictObject({ suggestedName: fileName(), content: z.string(), encoding: encoding(), extensions: z.optional(z.array(z.string().check(z.maxLength(32))).check(z.maxLength(32))) }),
    ),
    () => z.object({ path: z.nullable(z.string()) }),
  ),
  /** The platform's open dialog: the picked file's name and content; null when cancelled. `extensions` only guides the user. */
  openDialog: unary(
    () => z.strictObject({ extensions: z.optional(z.array(z.string().check(z.maxLength(32))).check(z.maxLength(32))), encoding: encoding() }),
    () => z.object({ file: z.nullable(z.object({ name: z.string(), content: z.string() })) }),
  ),
  /** Test only: queues answers for the next dialogs (each dialog kind has its own queue). */
  scriptDialogs: unary(() => z.strictObject({ answers: z.array(dialogAnswerSchema()).check(z.maxLength(100)) }), none),
  /** Test only: what the save dialog wrote so far, oldest first (content Base64). */
  savedFiles: unary(none, () => z.object({ files: z.array(z.object({ name: z.string(), path: z.string(), content: z.string() })) })),
};
