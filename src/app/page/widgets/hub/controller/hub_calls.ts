import type { JsonMap } from '../../../../util/json_read';
import type { VodClickModel } from '../../../../model/video/vod_click_model';
import { callText } from '../../../../widget_server/call_text';

/**
 * The call texts that the widget content pages send. Every argument is a JSON value, so an id, a
 * keyword or a password with quotes, backslashes or line breaks reaches the widget as it is and
 * can never end the call early.
 */
export const HubCalls = {
  home: (): string => callText('home'),
  isLogin: (): string => callText('isLogin'),

  /** A section's items; an absent `type_id` goes as the text "null", which widgets already expect. */
  cate: (typeId: string | undefined): string => callText('cate', typeId ?? 'null'),

  list: (typeId: string | undefined, page: number): string => callText('list', typeId ?? 'null', page),

  search: (keyword: string, page: number): string => callText('search', keyword, page),

  detail: (vodId: string | undefined, typeId: string | undefined): string =>
    callText('detail', { vod_id: vodId ?? null, type_id: typeId ?? null }),

  play: (url: string | undefined): string => callText('play', { url: url ?? null }),

  login: (values: {
    host: string;
    username: string;
    password: string;
    protocol: string;
    port: string;
    device_id: string;
    'user-agent': string;
  }): string =>
    callText('login', {
      host: values.host,
      username: values.username,
      password: values.password,
      protocol: values.protocol,
      port: values.port,
      device_id: values.device_id,
      'user-agent': values['user-agent'],
    }),

  loginForm: (form: JsonMap): string => callText('login', { form }),

  /**
   * A click action: its function with its params, the given keys written into them. Absent params
   * stay null and get no keys. A name that is no function name fails here, before anything is sent.
   */
  click: (click: VodClickModel, extra: JsonMap = {}): string => {
    if (!click.params) return callText(click.name, null);
    Object.assign(click.params, extra);
    return callText(click.name, click.params);
  },

  setDns: (dns: string): string => `lumivexor.dns = ${dns ? JSON.stringify(dns) : 'null'}`,

  setProxy: (address: string): string => `lumivexor.device.proxy = ${JSON.stringify(address)}`,
};
