// The feedback service: each accepted feedback becomes one line of a JSON-lines file.
import { appendFile, chmod, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** @typedef {import('../src/contract/server').FeedbackRequest} FeedbackRequest */

// Every member of a feedback once: a member the request type gains or loses fails the type-check here.
const FIELD_SET = /** @satisfies {Record<keyof FeedbackRequest, true>} */ ({ app_name: true, app_version: true, app_bundleid: true, content: true, phone: true });

export const FEEDBACK_FIELDS = /** @type {readonly (keyof FeedbackRequest)[]} */ (Object.keys(FIELD_SET));

/**
 * Checks a decoded request body. Only the five text members are kept; anything else about the body
 * that is not as the app sends it is refused, so that the file only ever holds well-formed records.
 * @param {unknown} value
 * @returns {{ ok: true, record: FeedbackRequest } | { ok: false, message: string }}
 */
export function checkFeedback(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'feedback must be a JSON object' };
  }
  /** @type {Partial<FeedbackRequest>} */
  const record = {};
  for (const field of FEEDBACK_FIELDS) {
    const v = /** @type {Record<string, unknown>} */ (value)[field];
    if (typeof v !== 'string') return { ok: false, message: `"${field}" must be a text` };
    record[field] = v;
  }
  const extra = Object.keys(value).filter((k) => !FEEDBACK_FIELDS.includes(/** @type {never} */ (k)));
  if (extra.length) return { ok: false, message: `unexpected member "${extra[0]}"` };
  return { ok: true, record: /** @type {FeedbackRequest} */ (record) };
}

/**
 * Takes group and other access away from an existing feedback file and from the folder it lies in,
 * as an earlier version may have left them readable by all. A folder shared with other users (one
 * with the sticky bit, such as /tmp) or owned by someone else is left alone: tightening it would
 * lock them out. Resolves to the warnings worth a log line, one per path it could not tighten.
 * @param {string} file
 * @returns {Promise<string[]>}
 */
export async function tightenFeedbackFile(file) {
  /** @type {string[]} */
  const warnings = [];
  const uid = process.getuid?.();
  /** @param {string} path @param {boolean} isFolder */
  const tighten = async (path, isFolder) => {
    let info;
    try {
      info = await stat(path);
    } catch (e) {
      if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'ENOENT') warnings.push(oneLine(e));
      return;
    }
    if (isFolder && (!info.isDirectory() || info.mode & 0o1000 || (uid !== undefined && info.uid !== uid))) return;
    if ((info.mode & 0o077) === 0) return;
    try {
      await chmod(path, info.mode & 0o700);
    } catch (e) {
      warnings.push(oneLine(e));
    }
  };
  await tighten(file, false);
  await tighten(dirname(file), true);
  return warnings;
}

/**
 * An error as one log line: its message (which for a file error names the code and the path),
 * never its stack.
 * @param {unknown} e
 */
export function oneLine(e) {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

/**
 * Appends records to one file. Writes are queued so that two feedbacks arriving together never
 * interleave inside a line, and each caller learns whether its own line reached the file.
 * @param {string} file
 */
export function feedbackStore(file) {
  let queue = Promise.resolve();
  return {
    file,
    /** @param {FeedbackRequest} record @param {Date} [at] @returns {Promise<void>} */
    append(record, at = new Date()) {
      const line = JSON.stringify({ received: at.toISOString(), ...record }) + '\n';
      const write = queue.then(async () => {
        // Feedback holds phone numbers: the folder and the file are the server's user's alone.
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
      });
      // A failed write must not block the ones after it.
      queue = write.catch(() => {});
      return write;
    },
  };
}
