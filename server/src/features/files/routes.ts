/*
 * Takes uploads of images, video and audio, and serves the stored files by name. An upload passes
 * the checks that need no file data, streams into a temporary file, is checked again by real size
 * and content, is renamed to its stored name and is then recorded in the database. A failure on
 * the way removes what was written. The uploads and the periodic sweep share a set of the
 * temporary names in use.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound, tooLarge, tooMany, unsupportedType } from '../../errors.ts';
import { ok } from '../../envelope.ts';
import { UPLOAD_CACHE_CONTROL } from '../../plugins/cache_headers.ts';
import { consoleLogger } from '../../util/log.ts';
import { formatDateTime, startOfLocalDay } from '../../util/time.ts';
import { filesDir, newStoredName, recordFile, STORED_NAME, uploadedSince } from '../../db/file_store.ts';
import { clearTemporaryFiles, sweepFiles, TEMP_PREFIX } from './sweep.ts';
import { extensionOf, MEDIA_TYPES, sanitiseFileName, SNIFF_BYTES } from '../../util/media_types.ts';

/** The unit of "文件不能超过50MB": a million bytes. */
const MB = 1_000_000;
/** Room for the form's own headers around the file. */
const FORM_OVERHEAD = 64 * 1024;

/**
 * Opened for writing although it only reads, because some platforms flush only a handle that may
 * write.
 */
async function readHead(file: string): Promise<Buffer> {
  const fh = await fs.promises.open(file, 'r+');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0);
    // The record points at this file: it must be on disk before the answer goes out.
    await fh.datasync();
    // A file shorter than SNIFF_BYTES would otherwise be sniffed together with the buffer's zero
    // filling.
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const files: FastifyPluginAsync = async (app) => {
  // A setting of 50 gives 50,000,000 bytes, the same unit the refusal message uses.
  const limit = app.settings.uploadLimitMb * MB;
  const quota = app.settings.uploadQuotaMb * MB;
  const tooBig = () => tooLarge(`文件不能超过${app.settings.uploadLimitMb}MB`);
  const overQuota = () => tooMany(`今日上传已超过${app.settings.uploadQuotaMb}MB，请明天再试`);
  const dir = filesDir(app.settings.dataDir);
  fs.mkdirSync(dir, { recursive: true });
  // No upload runs yet: whatever a killed one left is garbage.
  clearTemporaryFiles(dir);
  // Handed to each sweep, so that it can tell a file still being written from a leftover.
  const activeTemps = new Set<string>();
  const sweep = () =>
    sweepFiles(app.db, dir, { now: app.clock.now(), keepHours: app.settings.unreferencedFileHours, activeTemps });
  // Zero or less turns the periodic sweep off.
  if (app.settings.fileSweepMinutes > 0) {
    const timer = setInterval(() => {
      sweep().catch((err: unknown) => consoleLogger.error('file sweep failed', err));
    }, app.settings.fileSweepMinutes * 60_000);
    // Without this the timer alone would keep the process running.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  const usedToday = async (userId: number) => {
    const since = formatDateTime(startOfLocalDay(app.clock.now()));
    return uploadedSince(app.db, userId, since);
  };
  await app.register(multipart, {
    limits: { fileSize: limit, files: 1, fields: 10, parts: 11, fieldSize: 64 * 1024, headerPairs: 100 },
  });

  app.post('/system/oss/upload', async (request) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    // With a 50 MB limit this refuses above 50,065,536 bytes before the body is read. A missing
    // header counts as 0 and passes, so the size is tested again later.
    if (declared > limit + FORM_OVERHEAD) throw tooBig();
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    if ((await usedToday(request.user.userId)) >= quota) throw overQuota();
    // A malformed head (no boundary, say) fails here with a plain error the error handler maps.
    const part = await request.file();
    if (!part) throw badRequest('没有收到文件');
    if (part.fieldname !== 'file') {
      // Drains the unwanted part, since an unread stream could stall the request.
      part.file.resume();
      throw badRequest('请使用 file 字段上传文件');
    }
    const ext = extensionOf(part.filename);
    const type = MEDIA_TYPES[ext];
    if (!type) {
      part.file.resume();
      throw unsupportedType('只能上传图片、视频或音频文件');
    }
    const tmpName = `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`;
    const tmp = path.join(dir, tmpName);
    // Entered before the file exists, so no sweep can meet the file while its name is unlisted.
    activeTemps.add(tmpName);
    try {
      try {
        // The 'wx' flag makes an existing name an error instead of overwriting it.
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' }));
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw tooBig();
        }
        throw err;
      }
      // Reaching the size limit can show as a thrown error or only as this flag; both give the
      // same answer.
      if (part.file.truncated) throw tooBig();
      const size = (await fs.promises.stat(tmp)).size;
      if (size === 0) throw badRequest('文件内容为空');
      if (size > limit) throw tooBig();
      // readHead also flushes the data to disk, so this call has to stay ahead of the rename and
      // the record.
      if (!type.sniff(await readHead(tmp), size)) throw unsupportedType('文件内容与文件类型不符，只能上传图片、视频或音频文件');
      const storedName = newStoredName(ext);
      const stored = path.join(dir, storedName);
      // Both names are in one directory, so the file appears under its stored name complete.
      await fs.promises.rename(tmp, stored);
      try {
        // The quota is checked again with the row written, so parallel uploads cannot pass it together.
        const record = await app.db.transaction().execute(async (trx) => {
          const since = formatDateTime(startOfLocalDay(app.clock.now()));
          // With a quota of 200 MB and 190 MB recorded today, a 15 MB file is refused, while a 10
          // MB file just fits.
          if ((await uploadedSince(trx, request.user.userId, since)) + size > quota) throw overQuota();
          return recordFile(
            trx,
            { storedName, originalName: sanitiseFileName(part.filename, ext), ext, mime: type.mime, size },
            app.clock.now(),
            request.user.userId,
          );
        });
        return ok(record);
      } catch (err) {
        // After the rename the outer cleanup knows only the temporary name, so the stored file has
        // to be removed here or it would stay without a record.
        await fs.promises.rm(stored, { force: true });
        throw err;
      }
    } finally {
      // Runs on success too, where the temporary file is already renamed away and `force` makes
      // its removal a no-op.
      activeTemps.delete(tmpName);
      await fs.promises.rm(tmp, { force: true });
    }
  });

  app.get<{ Params: { name: string } }>(
    '/files/:name',
    {
      config: { public: true },
      // The stored type decides, whatever a MIME table would guess from the extension.
      onSend: async (request, reply) => {
        const type = MEDIA_TYPES[extensionOf((request.params as { name: string }).name)];
        if (type && reply.statusCode < 300) reply.header('content-type', type.mime);
      },
      schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } } },
    },
    async (request, reply) => {
      const { name } = request.params;
      // Tested before the name is joined to the directory, so a name of another form never reaches
      // the file system.
      if (!STORED_NAME.test(name)) throw notFound('文件不存在');
      const type = MEDIA_TYPES[extensionOf(name)];
      if (!type || !fs.existsSync(path.join(dir, name))) throw notFound('文件不存在');
      // cacheControl is off so that sendFile does not replace the header set just before.
      return reply.header('cache-control', UPLOAD_CACHE_CONTROL).sendFile(name, dir, { cacheControl: false });
    },
  );
};

export default files;
