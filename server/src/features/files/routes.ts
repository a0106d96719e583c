import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound, tooLarge, unsupportedType } from '../../errors.ts';
import { ok } from '../../envelope.ts';
import { filesDir, newStoredName, recordFile, STORED_NAME } from './store.ts';
import { extensionOf, MEDIA_TYPES, sanitiseFileName, SNIFF_BYTES } from './types.ts';

const MiB = 1024 * 1024;

async function readHead(file: string): Promise<Buffer> {
  const fh = await fs.promises.open(file, 'r+');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0);
    // The record points at this file: it must be on disk before the answer goes out.
    await fh.datasync();
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const files: FastifyPluginAsync = async (app) => {
  const limit = app.settings.uploadLimitMb * MiB;
  const tooBig = () => tooLarge(`文件不能超过${app.settings.uploadLimitMb}MB`);
  const dir = filesDir(app.settings.dataDir);
  fs.mkdirSync(dir, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: limit, files: 1, fields: 10, parts: 11, fieldSize: 64 * 1024, headerPairs: 100 },
  });

  app.post('/system/oss/upload', async (request) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit + MiB) throw tooBig();
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    const part = await request.file();
    if (!part) throw badRequest('没有收到文件');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw badRequest('请使用 file 字段上传文件');
    }
    const ext = extensionOf(part.filename);
    const type = MEDIA_TYPES[ext];
    if (!type) {
      part.file.resume();
      throw unsupportedType('只能上传图片、视频或音频文件');
    }
    const tmp = path.join(dir, `.upload-${randomBytes(12).toString('hex')}`);
    try {
      try {
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' }));
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw tooBig();
        }
        throw err;
      }
      if (part.file.truncated) throw tooBig();
      const size = (await fs.promises.stat(tmp)).size;
      if (size === 0) throw badRequest('文件内容为空');
      if (!type.sniff(await readHead(tmp))) throw unsupportedType('文件内容与文件类型不符，只能上传图片、视频或音频文件');
      const storedName = newStoredName(ext);
      await fs.promises.rename(tmp, path.join(dir, storedName));
      const record = await recordFile(
        app.db,
        { storedName, originalName: sanitiseFileName(part.filename, ext), ext, mime: type.mime, size },
        app.clock.now(),
        request.user.userId,
      );
      return ok(record);
    } finally {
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
      if (!STORED_NAME.test(name)) throw notFound('文件不存在');
      const type = MEDIA_TYPES[extensionOf(name)];
      if (!type || !fs.existsSync(path.join(dir, name))) throw notFound('文件不存在');
      return reply.sendFile(name, dir, { maxAge: 365 * 24 * 3600 * 1000, immutable: true });
    },
  );
};

export default files;
