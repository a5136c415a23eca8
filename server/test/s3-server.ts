import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import type { MediaS3Config } from '../src/plugins/external/env.js';

export interface TestBucket {
  /** The settings naming the bucket, as MEDIA_S3_* gives them. */
  config: MediaS3Config;
  /** The same settings as environment variables, for a child process. */
  env: Record<string, string>;
  /** A client of its own, to look in the bucket beside the server. */
  client: S3Client;
  close(): Promise<void>;
}

/** A real S3 API server (s3rver) on loopback, its objects in a temporary folder, with one bucket. */
export async function startBucket(bucket = 'tarvi-media'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'tarvi-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as AddressInfo;
  const config: MediaS3Config = {
    bucket,
    endpoint: `http://127.0.0.1:${port}/`,
    region: 'us-east-1',
    forcePathStyle: true,
    // s3rver's own fixed key.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: '',
  };
  const client = new S3Client({
    endpoint: config.endpoint,
    region: config.region,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  return {
    config,
    env: {
      MEDIA_S3_BUCKET: bucket,
      MEDIA_S3_ENDPOINT: config.endpoint!,
      MEDIA_S3_REGION: config.region!,
      MEDIA_S3_FORCE_PATH_STYLE: '1',
      MEDIA_S3_ACCESS_KEY_ID: 'S3RVER',
      MEDIA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    client,
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
