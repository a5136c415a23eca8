import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { MediaS3Config } from '../../external/env.js';
import { contentTypeOf, type MediaStore } from './media-object.js';

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException &&
  (error.name === 'NotFound' ||
    error.name === 'NoSuchKey' ||
    error.$metadata.httpStatusCode === 404);

/** The S3 client of the settings: what they leave unset comes from the SDK's default chain. */
export function s3Client(config: MediaS3Config): S3Client {
  return new S3Client({
    endpoint: config.endpoint,
    // Most S3-compatible stores take any region; the SDK insists on one.
    region: config.region || process.env.AWS_REGION || 'us-east-1',
    forcePathStyle: config.forcePathStyle,
    credentials:
      config.accessKeyId && config.secretAccessKey
        ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
        : undefined,
  });
}

/** Uploads as objects of one bucket, shared by every server process that names it. */
export function s3MediaStore(
  config: MediaS3Config,
  client: S3Client = s3Client(config),
): MediaStore {
  const Bucket = config.bucket;
  const key = (name: string) => `${config.prefix}${name}`;
  return {
    kind: 's3',
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentTypeOf(name),
          // What a CDN in front of the bucket passes on: the name is the content's hash.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
        if (!answer.Body) return undefined;
        return { body: answer.Body as Readable, bytes: Number(answer.ContentLength ?? 0) };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    close() {
      client.destroy();
    },
  };
}
