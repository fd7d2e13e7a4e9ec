/**
 * Uploads the pictures a rider has picked, one after another, to the upload
 * address. A picture that fails is skipped; the batch always ends with one
 * call of `complete` holding the pictures that were stored, in file order.
 */
import { same, type ResponseEnvelope, type UploadedPicture } from '@quvelo/contract';
import type { AppGlobals } from '../globals';
import type { Device, PickedPicture, UploadResult } from '../../device/types';
import { REQUEST_TIMEOUT } from '../config';
import { parseAnswerJson } from '../api/request';
import { lookup } from '../lang';

export interface UploadImgOptions {
  /** After each stored picture, with all pictures stored so far. */
  success?: (data: UploadedPicture[]) => void;
  /** Once, after the last file, with all pictures stored. */
  complete: (data: UploadedPicture[]) => void;
  /** Upload progress of the current file in percent, with its index. */
  progress?: (percent: number, index: number) => void;
}

export interface UploadImgDeps {
  globals: AppGlobals;
  device: Pick<Device, 'upload' | 'dialogs'>;
}

/** The stored picture of an upload answer, or undefined when the picture was refused or the body is unreadable. */
export function storedPicture(result: UploadResult): UploadedPicture | undefined {
  let envelope: Partial<ResponseEnvelope<unknown>> | null;
  try {
    envelope = parseAnswerJson(result.data) as Partial<ResponseEnvelope<unknown>> | null;
  } catch {
    return undefined;
  }
  if (!envelope || !same(envelope.code, 1) || !Array.isArray(envelope.data)) return undefined;
  const picture: unknown = envelope.data[0];
  return picture && typeof picture === 'object' ? (picture as UploadedPicture) : undefined;
}

export class UploadImg {
  readonly files: PickedPicture[];
  readonly fileLen: number;
  curIndex = 0;
  readonly data: UploadedPicture[] = [];
  readonly fn: UploadImgOptions['success'];
  readonly complete: UploadImgOptions['complete'];
  /** Settles (never fails) once the batch is over and the loading indicator is gone. */
  readonly finished: Promise<void>;

  private readonly progress: UploadImgOptions['progress'];
  private readonly deps: UploadImgDeps;

  constructor(files: PickedPicture[] | unknown, options: UploadImgOptions, deps: UploadImgDeps) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array');
    this.files = files as PickedPicture[];
    this.fileLen = this.files.length;
    this.fn = options.success;
    this.complete = options.complete;
    this.progress = options.progress;
    this.deps = deps;
    deps.device.dialogs.showLoading({ title: lookup('上传中', deps.globals.LANGUAGE), mask: true });
    this.finished = this.run().catch(() => undefined);
  }

  private async run(): Promise<void> {
    try {
      while (this.curIndex < this.fileLen) {
        await this.uploadOne(this.files[this.curIndex], this.curIndex);
        this.curIndex++;
      }
      this.complete([...this.data]);
    } finally {
      this.deps.device.dialogs.hideLoading();
    }
  }

  private async uploadOne(picture: PickedPicture, index: number): Promise<void> {
    const { globals, device } = this.deps;
    const progress = this.progress;
    let result: UploadResult;
    try {
      result = await device.upload.upload({
        url: globals.addresses.UPLOAD_IMAGE_URL,
        file: picture.file,
        fileName: picture.name,
        name: 'file',
        header: { 'user-token': globals.token },
        timeout: REQUEST_TIMEOUT,
        onProgress: progress ? (percent) => progress(percent, index) : undefined,
      });
    } catch {
      // No answer: the picture is skipped without a message of its own.
      return;
    }
    if (result.statusCode === 0) return;

    const stored = storedPicture(result);
    if (!stored) {
      device.dialogs.toast({ title: lookup('图片上传失败，请重试', globals.LANGUAGE), icon: 'none' });
      return;
    }
    this.data.push(stored);
    try {
      this.fn?.([...this.data]);
    } catch {
      // A failing screen callback must not stop the rest of the batch.
    }
  }
}
