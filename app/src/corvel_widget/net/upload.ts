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
  type RandomFill,
  type UploadResult,
} from './upload_rules.pure';
import { joinUrl } from './url.pure';

export type { UploadResult } from './upload_rules.pure';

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
   * never after a failure; every failure ends silently with its console line.
   */
  static async uploadImageHandle(
    pickedFile: UploadFile | null,
    callback: (result: UploadResult) => void,
    { isVideo = false }: { isVideo?: boolean } = {},
  ): Promise<void> {
    if (!pickedFile) return;
    const path = pickedFile.path;
    const print = UploadImage.print;
    let base: string;
    try {
      base = getApiConfig().baseUrl;
    } catch (error) {
      print(String(error));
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
      print(String(error));
      return;
    }
    if (!isJsonObject(policyReply) || policyReply.code !== 200 || !isPolicy(policyReply.data)) {
      print('获取 OSS 配置失败');
      return;
    }

    let resSize = 0;
    const fileBytes = pickedFile.file.size;
    let key: string | null;
    try {
      key = await UploadOSS.upload(
        pickedFile,
        (sent, total) => {
          print(progressLine(sent, total));
          if (sent === total) {
            print('上传完成');
            // the file's own size: the transfer's total also counts the form around it
            resSize = fileBytes / 1024;
          }
        },
        policyReply.data,
      );
    } catch (error) {
      print(String(error));
      return;
    }
    if (key === null) {
      // the store took the form without saying it kept the object: nothing to point at
      print('上传文件失败');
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
      print(String(error));
      return;
    }
    if (!isJsonObject(urlReply) || urlReply.code !== 200) {
      print('获取图片链接失败');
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
      print(`上传回调异常：${String(error)}`);
    }
  }
}
