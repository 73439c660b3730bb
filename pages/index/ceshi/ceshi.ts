import { Screen } from '@/app/runtime/screen';
import { staticUrl } from '@/app/static';
import type { Entry } from '@/components/multi-select';

const samples: Entry[] = ['大米', '面粉', '鸡蛋', '猪肉', '白菜', '土豆', '食用油', '酱油', '牛奶', '豆腐'].map((name, i) => ({ id: i + 1, name }));

/** A test bench for the video player, the video chooser and the material sheet. */
export class Ceshi extends Screen {
  videoSrc = staticUrl('/static/sample.mp4');
  receive = { allMessage: samples, yetSelectArr: [samples[1], samples[4]] };

  /** The chosen video is not kept. */
  async upload() {
    try {
      await this.chooseVideo(15);
    } catch {
      this.toast('上传失败！');
    }
  }

  selectMsg() {}
}
