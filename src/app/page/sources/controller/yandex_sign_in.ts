import { toast } from '../../../ext/toast';
import { tr } from '../../../res/translation';
import { HttpSession } from '../../../base/interceptor/http_environment';
import type { Source } from '../../../model/source';
import { HomeController } from '../../home/controller/home_controller';
import { sourcesNeighbours } from './sources_neighbours';

/**
 * The Yandex sign-in: the account is built from its token map and added to the hub. A cancel or
 * a failure adds nothing, says nothing and answers undefined.
 */
export async function signInYandex(): Promise<Source | undefined> {
  const tokens = await sourcesNeighbours.yandexSignIn().catch((e) => {
    console.debug(`Yandex sign-in failed: ${String(e)}`);
    return undefined;
  });
  if (!tokens) return undefined;
  HttpSession.ui.showLoading();
  try {
    const source = await sourcesNeighbours.fromYandex(tokens);
    HttpSession.ui.hideLoading();
    const held = await HomeController.find().addAccount(source);
    if (held !== source) void toast(tr('accountAlreadyAdded'));
    return held;
  } catch (e) {
    // The sign-in promises nothing on failure; the reason goes to the debug log only.
    console.debug(`Yandex account not added: ${String(e)}`);
    return undefined;
  } finally {
    HttpSession.ui.hideLoading();
  }
}
