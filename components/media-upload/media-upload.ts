import { isSet, sameIdStrict } from '@/app/ids';
import { parseJson, text } from '@/app/reply';
import { Screen } from '@/app/runtime/screen';
import type { ChosenFile, ChosenVideo, HttpReply } from '@/app/platform/ports';

/** A material row of an entry form that carries an evidence photo. */
export interface EvidenceRow {
  mat_id: unknown;
  pic?: string | null;
  [field: string]: unknown;
}

const UPLOAD_PATH = '/index/stock/uploadimg_new';
const MAX_VIDEO_SECONDS = 15;

interface UploadReply {
  status?: unknown;
  piclink?: unknown;
  msg?: unknown;
}

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|hei[cf])$/i;

/**
 * A row's photo must be a picture: by its declared type, or by its name when the platform
 * declares none. Choosers let a video through (an album of both, "all files").
 */
function isPicture(file: ChosenFile): boolean {
  const type = file.blob.type;
  return type ? type.startsWith('image/') : PICTURE_NAME.test(file.name);
}

/** The upload body is JSON text; anything else counts as a failed upload. */
function parseUploadReply(body: string): UploadReply | null {
  const v = parseJson(body);
  return v && typeof v === 'object' ? (v as UploadReply) : null;
}

/**
 * Evidence for entry forms: a photo per material row and one acceptance video per
 * document, uploaded straight to the service with their own overlay.
 */
export abstract class MediaUpload extends Screen {
  video_url = '';

  /** The rows that receive a photo uploaded for their material. */
  abstract evidenceRows(): EvidenceRow[];

  async upDataImg(mat_id: unknown) {
    const file = await this.chooseImage();
    if (!file) return;
    await this.sendImage(file, mat_id);
  }

  async sendImage(file: ChosenFile, mat_id: unknown) {
    if (!isPicture(file)) {
      this.toast('上传失败！');
      return;
    }
    // The photo overlay leaves the form usable; uploads may overlap.
    this.ctx.busy.show('上传中', false);
    try {
      // The service then keeps it only if its bytes are a picture too.
      const reply = await this.upload(file, { media: 'image' });
      const body = reply.status === 200 ? parseUploadReply(reply.body) : null;
      if (!body) {
        this.toast('上传失败！');
      } else if (body.status === 1) {
        this.toast('上传成功！');
        const pic = this.base_url + text(body.piclink);
        for (const row of this.evidenceRows()) if (sameIdStrict(row.mat_id, mat_id)) row.pic = pic;
      } else {
        this.toast(text(body.msg));
      }
    } catch {
      // Transport failure: only the overlay ends.
    } finally {
      this.ctx.busy.hide();
    }
  }

  lookImage(pic: unknown) {
    if (isSet(pic)) this.previewImage([String(pic)], 0);
    else this.toast('暂无图片，请上传后点击', { mask: true });
  }

  async uploadVideo() {
    let video: ChosenVideo;
    try {
      video = await this.chooseVideo(MAX_VIDEO_SECONDS);
    } catch {
      this.toast('上传失败！');
      return;
    }
    if (!(video.duration <= MAX_VIDEO_SECONDS)) {
      this.toast('上传失败，仅允许上传15s以内视频！');
      return;
    }
    await this.sendVideo(video);
  }

  async sendVideo(video: ChosenFile) {
    this.ctx.busy.show('上传中', true);
    try {
      // Whatever the HTTP status, the body decides.
      const body = parseUploadReply((await this.upload(video)).body);
      if (body && isSet(body.status)) {
        this.video_url = this.base_url + text(body.piclink);
        this.toast('上传成功！');
      } else {
        this.toast('上传失败！');
      }
    } catch {
      // Transport failure: only the overlay ends.
    } finally {
      this.ctx.busy.hide();
    }
  }

  private upload(file: ChosenFile, fields?: Record<string, string>): Promise<HttpReply> {
    return this.ctx.http.upload({
      url: this.base_url + UPLOAD_PATH,
      fieldName: 'img',
      file,
      fields,
      headers: { token: this.ctx.store.token() },
      timeoutMs: this.ctx.timeoutMs,
    });
  }
}
