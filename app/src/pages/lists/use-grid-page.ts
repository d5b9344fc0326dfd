import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showDialog } from '../../widgets/sheet.tsx';

/** One of the account's post lists: fetched once as it opens, in the server's order, no paging. */
export class GridPageState extends ScreenState {
  protected override readonly needsAccount = true;
  items: JsonMap[] = [];

  constructor(private readonly endpoint: string) {
    super();
  }

  protected override async load() {
    try {
      const list = await api.getList(this.endpoint);
      this.setState(() => (this.items = list));
    } catch {
      // The empty text stands for a list that could not be fetched.
    }
  }

  /** Clears the browsing history, once the user confirmed it. */
  async clear() {
    const ok = await showDialog<boolean>({
      title: '清空历史',
      content: '确认清空全部浏览记录?',
      actions: [
        { label: '取消', value: false },
        { label: '确认', value: true, primary: true },
      ],
    });
    if (ok !== true) return;
    try {
      await api.delete('/history');
    } catch {
      return;
    }
    await this.reload();
  }
}

export const useGridPage = (endpoint: string) => useScreenState(() => new GridPageState(endpoint));
