// The application as it ships, with a row of focus orders 1000 and up on the home tab in place of
// the library page, which a later stage builds. Served by the real host as its index page.
import { HOME_TABS } from '../../src/app/page/base_main_page';
import { HomeController } from '../../src/app/page/home/controller/home_controller';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';

const ROW = ['left', 'middle', 'right', 'far-right'];

function TestRow() {
  const home = HomeController.find();
  return (
    <div
      data-testid="test-row"
      style={{ display: 'flex', justifyContent: 'space-between', padding: '240px 60px 0' }}
    >
      {ROW.map((name, i) => {
        const order = 1000 + i;
        const node = home.getFocusNode(`test-row-${name}`, { order });
        return (
          <FocusWidget
            key={name}
            focusNode={node}
            onUpKey={() => home.onKeyUpEventCallback(order, node)}
            builder={(focused) => (
              <div
                data-name={name}
                style={{ width: 200, height: 120, background: focused ? '#fff' : '#345', color: '#000' }}
              >
                {name}
              </div>
            )}
          />
        );
      })}
    </div>
  );
}

HOME_TABS[0].build = () => <TestRow />;
void import('../../src/app/main');
