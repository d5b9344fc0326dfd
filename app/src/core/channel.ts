import { installChannel } from '../platform/native-channels.ts';
import { openPrefs } from '../platform/prefs.ts';
import { api, TokenStore } from './api.ts';

let cached: string | null = null;

/** The install channel code and the one-time install report. */
export const ChannelAttr = {
  /** Asked of the native host at most once per run; a missing code or a failure gives "". */
  async code(): Promise<string> {
    if (cached != null) return cached;
    let code = '';
    try {
      const r = await installChannel.getChannel();
      code = typeof r?.value === 'string' ? r.value : '';
    } catch {
      code = '';
    }
    cached = code;
    return code;
  },

  async reportInstallOnce(): Promise<void> {
    try {
      const code = await ChannelAttr.code();
      if (!code) return;
      const prefs = await openPrefs();
      if (prefs.getBool('vl_install_reported') === true) return;
      await api.post('/track', {
        eventId: `install_${code}_${TokenStore.deviceId()}`,
        event: 'install',
        channelCode: code,
        deviceType: 'android',
      });
      await prefs.set('vl_install_reported', true);
    } catch {
      // Reported again at the next start.
    }
  },
};
