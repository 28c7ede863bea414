// Media upload: a signed policy from our server, a form upload straight to the object store,
// then the object's address from our server. Each step uses a fresh client of its own, without
// the request client's interceptors, overlay or envelope handling.
import axios, { type AxiosProgressEvent } from 'axios';
import type { PickedFile } from '../../platform/picker';
import { BaseData } from '../common/base_data';
import { getApiConfig } from './api_config';
import { isJsonObject } from './envelope.pure';
import {
  buildUploadResult,
  fileNameOf,
  getFileType,
  objectKey,
  progressLine,
  randomLetters,
  uploadFailureText,
  type RandomFill,
  type UploadResult,
} from './upload_rules.pure';
import { joinUrl } from './url.pure';

export type { UploadResult } from './upload_rules.pure';

/** What a screen may follow of one upload besides its result. */
export interface UploadWatch {
  /** Bytes of the form sent so far and in all, for each progress event of the transfer. */
  onProgress?: (sent: number, total: number) => void;
  /** Once, when the flow ends without a result: the user's text for what went wrong. */
  onFailure?: (reason: string) => void;
}

/** The "data" of the reply to "velk/storage/v1/getOssAccess". */
export interface UploadPolicy {
  uploadUrl: string;
  rootDir: string;
  policy: string;
  accessKeyId: string;
  signature: string;
}

/** What the upload needs of a picked file: its path (for the name) and its content. */
export type UploadFile = Pick<PickedFile, 'path' | 'file'>;

function isPolicy(value: unknown): value is UploadPolicy {
  return (
    isJsonObject(value) &&
    ['uploadUrl', 'rootDir', 'policy', 'accessKeyId', 'signature'].every(
      (name) => typeof value[name] === 'string',
    )
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The HTTP status and body text of a failed request, status null when no reply came. */
function replyOf(error: unknown): { status: number | null; body: string } {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (axios.isAxiosError(cause) && cause.response) {
    const data: unknown = cause.response.data;
    return {
      status: cause.response.status,
      body: typeof data === 'string' ? data : JSON.stringify(data ?? ''),
    };
  }
  return { status: null, body: '' };
}

export class UploadOSS {
  /** The random source of object names. */
  static randomFill: RandomFill = (bytes) => void crypto.getRandomValues(bytes);

  /** A name of 12 letters, each drawn uniformly from the 52 letters. */
  static getRandom(): string {
    return randomLetters(12, UploadOSS.randomFill);
  }

  static getFileType(path: string): string {
    return getFileType(path);
  }

  /**
   * Posts the form (fields in the store's order, "file" last) to the policy's "uploadUrl".
   * Gives the key on 200, null on another 2xx; fails with the HTTP layer's message otherwise.
   */
  static async upload(
    file: UploadFile,
    onProgress: (sent: number, total: number) => void,
    policy: UploadPolicy,
  ): Promise<string | null> {
    const client = axios.create({ responseType: 'text' });
    const key = objectKey(policy.rootDir, UploadOSS.getRandom(), file.path);
    const form = new FormData();
    form.append('key', key);
    form.append('policy', policy.policy);
    form.append('OSSAccessKeyId', policy.accessKeyId);
    form.append('success_action_status', '200');
    form.append('signature', policy.signature);
    form.append('contentType', 'multipart/form-data');
    form.append('file', file.file, fileNameOf(file.path));
    try {
      const reply = await client.post<string>(policy.uploadUrl, form, {
        onUploadProgress: (event: AxiosProgressEvent) =>
          onProgress(event.loaded, event.total ?? event.loaded),
      });
      return reply.status === 200 ? key : null;
    } catch (error) {
      throw new Error(failureText(error), { cause: error });
    }
  }
}

export class UploadImage {
  /**
   * Whether this runs on Android, whose picker hands a video back under a ".jpg" path. The web
   * build is not; a native wrapper sets it.
   */
  static isAndroid: () => boolean = () => false;
  /** The debug console of the upload flow. */
  static print: (line: string) => void = (line) => console.log(line);

  /** Our own server's credential: sent on the policy and address calls, never to the store. */
  private static ownServerHeaders(): Record<string, string> {
    const token = BaseData.token;
    return token === '' ? {} : { Authorization: `Bearer ${token}` };
  }

  /**
   * The three steps. `callback` is called once with the result after a successful upload and
   * never after a failure; every failure writes its console line and, when watched, tells
   * `onFailure` what went wrong.
   */
  static async uploadImageHandle(
    pickedFile: UploadFile | null,
    callback: (result: UploadResult) => void,
    { isVideo = false, onProgress, onFailure }: { isVideo?: boolean } & UploadWatch = {},
  ): Promise<void> {
    if (!pickedFile) return;
    const path = pickedFile.path;
    const log = UploadImage.print;
    let failed = false;
    const fail = (line: string, reason: string): void => {
      log(line);
      if (failed) return;
      failed = true;
      onFailure?.(reason);
    };
    let base: string;
    try {
      base = getApiConfig().baseUrl;
    } catch (error) {
      fail(String(error), '获取上传凭证失败');
      return;
    }

    let policyReply: unknown;
    try {
      const reply = await axios
        .create()
        .get<unknown>(joinUrl(base, 'velk/storage/v1/getOssAccess'), {
          headers: UploadImage.ownServerHeaders(),
        });
      policyReply = reply.data;
    } catch (error) {
      const { status } = replyOf(error);
      fail(String(error), uploadFailureText('policy', status));
      return;
    }
    if (!isJsonObject(policyReply) || policyReply.code !== 200 || !isPolicy(policyReply.data)) {
      const code = isJsonObject(policyReply) ? Number(policyReply.code) : 500;
      fail('获取 OSS 配置失败', uploadFailureText('policy', code));
      return;
    }

    let resSize = 0;
    const fileBytes = pickedFile.file.size;
    let key: string | null;
    try {
      key = await UploadOSS.upload(
        pickedFile,
        (sent, total) => {
          log(progressLine(sent, total));
          onProgress?.(sent, total);
          if (sent === total) {
            log('上传完成');
            // the file's own size: the transfer's total also counts the form around it
            resSize = fileBytes / 1024;
          }
        },
        policyReply.data,
      );
    } catch (error) {
      const { status, body } = replyOf(error);
      fail(String(error), uploadFailureText('store', status, body));
      return;
    }
    if (key === null) {
      // the store took the form without saying it kept the object: nothing to point at
      fail('上传文件失败', uploadFailureText('store', 204));
      return;
    }

    let urlReply: unknown;
    try {
      const reply = await axios.create().get<unknown>(joinUrl(base, 'velk/storage/v1/getUrl'), {
        params: { key },
        headers: UploadImage.ownServerHeaders(),
      });
      urlReply = reply.data;
    } catch (error) {
      fail(String(error), uploadFailureText('address', replyOf(error).status));
      return;
    }
    if (!isJsonObject(urlReply) || urlReply.code !== 200) {
      fail('获取图片链接失败', uploadFailureText('address', 500));
      return;
    }
    const result = buildUploadResult({
      url: urlReply.data,
      key,
      resSize,
      isVideo,
      path,
      android: UploadImage.isAndroid(),
    });
    try {
      callback(result);
    } catch (error) {
      log(`上传回调异常：${String(error)}`);
    }
  }
}
