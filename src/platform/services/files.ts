/**
 * Files inside the app directories (the absolute paths `app.directories` gives, and below),
 * and the platform's file open and save dialogs. Test-only methods answer only in test and
 * demo runs (`forbidden` otherwise).
 */
import { z } from "zod";
import { unary } from "../declare";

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

const filePath = z.string().min(1).max(FILES_MAX_PATH_LENGTH);
const encoding = z.enum(["text", "base64"]).default("text");
/** A file name alone, as a dialog shows it: no folders. */
const fileName = z
  .string()
  .min(1)
  .max(FILES_MAX_NAME_LENGTH)
  .regex(/^[^/\\\0]+$/, "a file name without folders")
  .refine((name) => name !== "." && name !== "..", "a file name without folders");

export const fileTypeSchema = z.enum(["file", "directory", "other"]);
export const fileStatSchema = z.object({
  type: fileTypeSchema,
  size: z.int(),
  modifiedMs: z.number(),
});
export type FileStat = z.infer<typeof fileStatSchema>;

/** A scripted answer of a stand-in dialog (test runs). */
export const dialogAnswerSchema = z.union([
  z.object({ dialog: z.enum(["save", "open"]), cancel: z.literal(true) }).strict(),
  /** The user saves, under `name` or else the suggested name. */
  z.object({ dialog: z.literal("save"), name: fileName.optional() }).strict(),
  /** The user picks a file with this name and content (Base64). */
  z.object({ dialog: z.literal("open"), name: fileName, content: z.base64() }).strict(),
]);
export type DialogAnswer = z.infer<typeof dialogAnswerSchema>;

/** Base64 content must be Base64; text may be anything. */
function withContent<T extends z.ZodObject<{ content: z.ZodString; encoding: typeof encoding }>>(schema: T) {
  return schema.refine((value) => value.encoding !== "base64" || z.base64().safeParse(value.content).success, {
    message: "content is not Base64",
    path: ["content"],
  });
}

const none = z.object({}).strict();
const atPath = z.object({ path: filePath }).strict();

export const filesService = {
  read: unary(
    z.object({ path: filePath, encoding, maxBytes: z.int().min(0).max(FILES_MAX_READ_BYTES).default(FILES_MAX_READ_BYTES) }).strict(),
    z.object({ content: z.string() }),
  ),
  /** Replaces the file whole (never half-written), or appends; creates missing parent folders. */
  write: unary(withContent(z.object({ path: filePath, content: z.string(), encoding, append: z.boolean().default(false) }).strict()), none),
  /** `deleted` is false when there was nothing; a non-empty folder needs `recursive`. */
  delete: unary(z.object({ path: filePath, recursive: z.boolean().default(false) }).strict(), z.object({ deleted: z.boolean() })),
  exists: unary(atPath, z.object({ exists: z.boolean() })),
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdir: unary(atPath, none),
  /** The folder's entries by name. */
  list: unary(atPath, z.object({ entries: z.array(z.object({ name: z.string(), type: fileTypeSchema })) })),
  /** Moves within the app directories, replacing a file at `to`. */
  rename: unary(z.object({ from: filePath, to: filePath }).strict(), none),
  /** Null when nothing is there. */
  stat: unary(atPath, z.object({ stat: fileStatSchema.nullable() })),
  /** The platform's save dialog: the content goes where the user chooses; null when cancelled. */
  saveDialog: unary(
    withContent(
      z.object({ suggestedName: fileName, content: z.string(), encoding, extensions: z.array(z.string().max(32)).max(32).optional() }).strict(),
    ),
    z.object({ path: z.string().nullable() }),
  ),
  /** The platform's open dialog: the picked file's name and content; null when cancelled. `extensions` only guides the user. */
  openDialog: unary(
    z.object({ extensions: z.array(z.string().max(32)).max(32).optional(), encoding }).strict(),
    z.object({ file: z.object({ name: z.string(), content: z.string() }).nullable() }),
  ),
  /** Test only: queues answers for the next dialogs (each dialog kind has its own queue). */
  scriptDialogs: unary(z.object({ answers: z.array(dialogAnswerSchema).max(100) }).strict(), none),
  /** Test only: what the save dialog wrote so far, oldest first (content Base64). */
  savedFiles: unary(none, z.object({ files: z.array(z.object({ name: z.string(), path: z.string(), content: z.string() })) })),
};
