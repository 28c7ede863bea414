import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useWillPop } from '../../corvel_widget/routers/navigator';
import { image } from '../../corvel_widget/widgets/image_util';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { lazyPage } from '../../corvel_widget/routers/lazy_page';
import { whenIdle } from '../../platform/idle';
import { HomeTempPage } from './home_temp_page';
import { PlanSession } from '../../widget/plan_session';
import { MessageBadge } from '../../widget/message_badge';
import { UnreadMessages } from '../../widget/unread_messages';

// The community and Mine tabs come in chunks of their own, after the planning screen: a cold start
// waits only for the code and the film of the first tab.
const CasePage = lazyPage(() => import('../case/case_page').then((m) => m.CasePage)).Page;
const MinePage = lazyPage(() => import('../mine/mine_page').then((m) => m.MinePage)).Page;

/** At the latest this long (ms) after the main page is up, its hidden tabs are built. */
const HIDDEN_TABS_TIMEOUT_MS = 1500;

/** One tab of the bottom bar. */
export class MyBottomAppBarItem {
  constructor(
    /** Asset name of the icon when the tab is not selected. */
    readonly image: string,
    /** Asset name of the icon when the tab is selected. */
    readonly selectedImage: string,
    readonly title: string,
    readonly width: number,
    readonly height = 27,
  ) {}
}

export interface MyBottomAppBarProps {
  items: readonly MyBottomAppBarItem[];
  height?: number;
  /** ARGB colours. */
  backgroundColor: number;
  labelColor: number;
  selectedLabelColor: number;
  onTap: (index: number) => void;
  /** The tab shown, when the owner switches tabs itself (a plan opened from another tab). */
  selected?: number;
  /** Drawn at the top right of a tab's icon (the unread messages on 我的). */
  badges?: readonly ReactNode[];
}

/** The bottom bar: equal items spaced evenly, each an icon over its label. */
export function MyBottomAppBar(props: MyBottomAppBarProps): ReactNode {
  const { items, height = 60, backgroundColor, labelColor, selectedLabelColor, onTap } = props;
  const [tapped, setSelected] = useState(0);
  const selected = props.selected ?? tapped;
  const _updateIndex = (index: number): void => {
    onTap(index);
    setSelected(index);
  };
  return (
    <nav
      data-testid="bottom-bar"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'space-around',
        // The bar keeps its own height above the phone's bottom inset (home indicator).
        height: `calc(${height}px + env(safe-area-inset-bottom, 0px))`,
        background: cssColor(backgroundColor),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {items.map((item, index) => {
        const isSelected = index === selected;
        return (
          <MaterialWidget
            key={item.title}
            height={height}
            onPressed={() => _updateIndex(index)}
            testId={`tab-${index}`}
            style={{ flex: '1 1 0%', alignItems: 'center', justifyContent: 'center' }}
          >
            <div
              data-selected={isSelected ? 'true' : 'false'}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <div style={{ position: 'relative' }}>
                {image(isSelected ? item.selectedImage : item.image, item.width, item.height)}
                {props.badges?.[index] && (
                  <div style={{ position: 'absolute', left: '70%', top: -6 }}>
                    {props.badges[index]}
                  </div>
                )}
              </div>
              <span
                style={{
                  marginTop: 5,
                  fontSize: 12,
                  lineHeight: 1.2,
                  color: cssColor(isSelected ? selectedLabelColor : labelColor),
                }}
              >
                {item.title}
              </span>
            </div>
          </MaterialWidget>
        );
      })}
    </nav>
  );
}

const TABS = [
  new MyBottomAppBarItem('tab/ic_tab_home', 'tab/ic_tab_home_selected', '首页', 30),
  new MyBottomAppBarItem('tab/ic_tab_case', 'tab/ic_tab_case_selected', '社区', 27),
  new MyBottomAppBarItem('tab/ic_tab_mine', 'tab/ic_tab_mine_selected', '我的', 25),
];

const TAB_BADGES = [null, null, <MessageBadge key="mine" testId="tab-badge" />];

/** A second Back within this time (ms, inclusive) leaves the application. */
const DOUBLE_BACK_MS = 1000;

/** The signed-in user's page: the planning screen, the community feed and the Mine page. */
export function MainPage(): ReactNode {
  // Created once with the state and kept mounted, so each tab keeps its state while hidden. The
  // hidden two are built once the planning screen is on the screen (the page's first idle
  // moment), or at once when one is chosen before that.
  const [pages] = useState<ReactNode[]>(() => [
    <HomeTempPage key="home" />,
    <CasePage key="case" type={0} id={0} />,
    <MinePage key="mine" />,
  ]);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [allBuilt, setAllBuilt] = useState(false);
  const lastBack = useRef<number | null>(null);
  useEffect(() => {
    if (allBuilt) return;
    return whenIdle(() => setAllBuilt(true), HIDDEN_TABS_TIMEOUT_MS);
  }, [allBuilt]);

  useWillPop(() => {
    const now = Date.now();
    if (lastBack.current !== null && now - lastBack.current <= DOUBLE_BACK_MS) return true;
    lastBack.current = now;
    toast('再按一次退出');
    return false;
  });

  // The status bar stays light over every tab; the web has no status bar to set.
  const _selectedTab = (index: number): void => {
    setAllBuilt(true);
    setSelectedIndex(index);
  };
  // a saved plan opened from another tab shows on the planning screen
  useEffect(() => PlanSession.onShowPlanning(() => setSelectedIndex(0)), []);
  // the unread messages stay counted while the signed-in pages are up
  useEffect(() => UnreadMessages.watch(), []);

  return (
    <div
      data-testid="main-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BColors.mainColor),
      }}
    >
      <div style={{ flex: '1 1 0%', minHeight: 0, position: 'relative' }}>
        {pages.map((page, index) => (
          <div
            key={index}
            data-testid={`tab-page-${index}`}
            style={{
              position: 'absolute',
              inset: 0,
              display: index === selectedIndex ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            {(allBuilt || index === selectedIndex) && page}
          </div>
        ))}
      </div>
      <MyBottomAppBar
        items={TABS}
        height={60}
        backgroundColor={BColors.mainColor}
        labelColor={0xfff4f4f4}
        selectedLabelColor={0xffcacaca}
        onTap={_selectedTab}
        selected={selectedIndex}
        badges={TAB_BADGES}
      />
    </div>
  );
}
