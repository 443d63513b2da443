import { BaseModel, requiredBool, requiredText } from '../../orvane_base/base/base_model';
import type { JsonMap } from '../../platform/json';

/** A web address a page of the shell shows, with a display title and a selection flag. */
export class InitUrlModel extends BaseModel {
  url: string;
  title: string;
  selected: boolean;

  constructor({ url = '', title = '', selected = false }: { url?: string; title?: string; selected?: boolean } = {}) {
    super();
    this.url = url;
    this.title = title;
    this.selected = selected;
  }

  get isEmpty(): boolean {
    return this.url === '';
  }

  /** {"url", "title", "selected"} followed by "id", "createTime" and "updateTime". */
  override to(): JsonMap {
    return { url: this.url, title: this.title, selected: this.selected, ...super.to() };
  }

  override from(map: JsonMap): this {
    super.from(map);
    this.url = requiredText(map, 'url');
    this.title = requiredText(map, 'title');
    this.selected = requiredBool(map, 'selected');
    return this;
  }
}
