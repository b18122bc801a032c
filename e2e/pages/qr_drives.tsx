// The application as it ships, with one button per QR drive on the home tab in place of the
// source forms (built elsewhere), which open the same page. Each button opens the sign-in page and
// shows what it handed back, and how many accounts of that kind the home hub holds.
import { useState } from 'react';
import { InspectorInstance } from '../../src/app/base/interceptor/http_container';
import { NetworkProtocol } from '../../src/app/model/network_protocol';
import type { Source } from '../../src/app/model/source';
import { HOME_TABS } from '../../src/app/page/base_main_page';
import { HomeController } from '../../src/app/page/home/controller/home_controller';
import { NavigatorUtil } from '../../src/app/service/navigator_util';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';
import { AppFocusNode } from '../../src/app/widget/focus/app_focus_node';

const KINDS = [NetworkProtocol.aliCloud, NetworkProtocol.server115, NetworkProtocol.baiduPan];

function SignInRow() {
  const [result, setResult] = useState('');
  const [nodes] = useState(() => KINDS.map((k) => new AppFocusNode({ debugLabel: k.protocol })));
  const open = async (kind: NetworkProtocol) => {
    setResult('');
    const s = await NavigatorUtil.pushName<Source>('/page/serverCodePage', { arguments: kind });
    const held = HomeController.find().accountList.filter((a) => a.protocol === kind.protocol).length;
    setResult(`${s ? s.remarkName : 'nothing'}; accounts: ${held}`);
  };
  return (
    <div style={{ padding: '200px 60px', display: 'flex', gap: 20 }}>
      {KINDS.map((k, i) => (
        <FocusWidget
          key={k.protocol}
          focusNode={nodes[i]}
          autofocus={i === 0}
          onTap={() => void open(k)}
          builder={(focused) => (
            <button data-testid={`qr-${k.protocol}`} style={{ outline: focused ? '3px solid red' : 'none' }}>
              {k.protocol}
            </button>
          )}
        />
      ))}
      <output data-testid="qr-result">{result}</output>
    </div>
  );
}

HOME_TABS[0].build = () => <SignInRow />;
(window as unknown as Record<string, unknown>).requestLogText = () =>
  JSON.stringify(InspectorInstance.httpContainer);
void import('../../src/app/main');
