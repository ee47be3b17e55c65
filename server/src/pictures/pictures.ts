import { randomBytes } from 'node:crypto';
import { constants, accessSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';

/** Where the pictures live. Paths are relative to the image base address: "images/services/1/1.svg". */
export interface PictureStore {
  readonly kind: 'folder' | 's3';
  put(relative: string, body: Buffer | string): Promise<void>;
  /** Removes every picture whose path starts with `prefix` (a folder, ending in "/"). */
  removeAll(prefix: string): Promise<void>;
  /** Throws a message naming the place when pictures cannot be written there. */
  checkWritable(): Promise<void>;
}

export interface StoredPicture {
  body: Readable;
  length: number | undefined;
  etag: string | undefined;
  lastModified: Date | undefined;
}

export interface BucketStore extends PictureStore {
  readonly kind: 's3';
  get(relative: string): Promise<StoredPicture | undefined>;
}

/** The bucket the settings name (S3_BUCKET and the rest). */
export interface BucketSettings {
  bucket: string;
  region: string;
  endpoint: string | undefined;
  forcePathStyle: boolean;
  /** Key prefix inside the bucket, '' or ending in "/". */
  prefix: string;
}

export const pictureTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** Only the names the server itself writes; anything else (.., %, \) never reaches a file system or a bucket. */
export const picturePath = /^images\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[a-z0-9]+)?$/;

function checkPath(relative: string): void {
  if (!picturePath.test(relative)) throw new Error(`Not a picture path: ${relative}`);
}

export function folderStore(dataDir: string): PictureStore {
  return {
    kind: 'folder',
    async put(relative, body) {
      checkPath(relative);
      const file = join(dataDir, relative);
      mkdirSync(dirname(file), { recursive: true });
      // Written beside it under a name of its own, then renamed: a picture is there whole or not at all (a full
      // disk, a crash), and one being replaced is never read half-written.
      const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
      try {
        writeFileSync(partial, body);
        renameSync(partial, file);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
    },
    async removeAll(prefix) {
      checkPath(prefix.replace(/\/$/, ''));
      rmSync(join(dataDir, prefix), { recursive: true, force: true });
    },
    async checkWritable() {
      const folder = join(dataDir, 'images');
      try {
        mkdirSync(folder, { recursive: true });
        accessSync(folder, constants.W_OK);
      } catch (error) {
        throw new Error(
          `The picture folder ${folder} is not writable: ${(error as Error).message}`,
        );
      }
    },
  };
}

export function bucketStore(s3: BucketSettings): BucketStore {
  // Loaded only with a bucket: the SDK costs every server process about 30 MB that a data folder does not need.
  const sdk = import('@aws-sdk/client-s3').then((sdk) => ({
    ...sdk,
    client: new sdk.S3Client({
      region: s3.region,
      ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
      forcePathStyle: s3.forcePathStyle,
      // Checksums only where S3 requires them: S3-compatible stores do not all take the newer checksum trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    }),
  }));
  const key = (relative: string) => `${s3.prefix}${relative}`;
  return {
    kind: 's3',
    async put(relative, body) {
      checkPath(relative);
      const type =
        pictureTypes[relative.slice(relative.lastIndexOf('.'))] ?? 'application/octet-stream';
      const { client, PutObjectCommand } = await sdk;
      await client.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: key(relative),
          Body: body,
          ContentType: type,
        }),
      );
    },
    async get(relative) {
      if (!picturePath.test(relative)) return undefined;
      const { client, GetObjectCommand } = await sdk;
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: s3.bucket, Key: key(relative) }),
        );
        if (!answer.Body) return undefined;
        return {
          body: answer.Body as Readable,
          length: answer.ContentLength,
          etag: answer.ETag,
          lastModified: answer.LastModified,
        };
      } catch (error) {
        const name = (error as { name?: string }).name;
        if (name === 'NoSuchKey' || name === 'NotFound') return undefined;
        throw error;
      }
    },
    async removeAll(prefix) {
      checkPath(prefix.replace(/\/$/, ''));
      const { client, ListObjectsV2Command, DeleteObjectsCommand } = await sdk;
      for (;;) {
        const listed = await client.send(
          new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: key(prefix) }),
        );
        const keys = (listed.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
        if (!keys.length) return;
        await client.send(
          new DeleteObjectsCommand({ Bucket: s3.bucket, Delete: { Objects: keys } }),
        );
        if (!listed.IsTruncated) return;
      }
    },
    async checkWritable() {
      const { client, HeadBucketCommand } = await sdk;
      try {
        await client.send(new HeadBucketCommand({ Bucket: s3.bucket }));
      } catch (error) {
        throw new Error(
          `The picture bucket ${s3.bucket} cannot be reached: ${(error as Error).name} ${(error as Error).message}`,
        );
      }
    },
  };
}

/** The bucket when the settings name one, the data folder otherwise. */
export function pictureStoreFor(settings: {
  dataDir: string;
  s3: BucketSettings | undefined;
}): PictureStore {
  return settings.s3 ? bucketStore(settings.s3) : folderStore(settings.dataDir);
}
