import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  BottomNavigation,
  BottomNavigationAction,
  bottomNavigationActionClasses,
  Box,
  Paper,
  type SxProps,
  type Theme,
} from '@mui/material';
import { createContext, type ReactNode, useContext, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { useL10n } from '../../../l10n';

export const tabPaths = ['/home', '/me', '/settings', '/notifications'] as const;
export type TabPath = (typeof tabPaths)[number];

const TabActiveContext = createContext(true);

/**
 * Whether the view is on the tab in front. A view outside the shell always is; a view on a tab in
 * the background keeps its state but should not refresh (as a ticker that needs to be seen).
 */
export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}

// Tab switches that leave Home push, so the back gesture on another tab comes back to Home; every
// other switch replaces. The history entry says whether Home lies beneath it.
const besideHomeMarker = 'vdShellBesideHome';

function liesBesideHome(state: unknown): boolean {
  return typeof state === 'object' && state !== null && Reflect.get(state, besideHomeMarker) === true;
}

// Four equal tabs share a phone's width in every language: a long label ("Benachrichtigungen")
// wraps, hyphenated where the browser knows the page's language, instead of widening the bar and
// the page with it.
const tabSx: SxProps<Theme> = {
  flex: '1 1 0',
  minWidth: 0,
  px: 0.5,
  py: 1,
  [`& .${bottomNavigationActionClasses.label}`]: {
    overflowWrap: 'anywhere',
    hyphens: 'auto',
    textAlign: 'center',
    lineHeight: 1.25,
  },
};

export interface HomeShellProps {
  readonly branches: Readonly<Record<TabPath, ReactNode>>;
  /** The fourth tab's icon (the bell with the unread count); a plain bell unless given. */
  readonly notificationIcon?: (selected: boolean) => ReactNode;
}

/**
 * The four-tab frame. Each tab's screen stays mounted once shown, so it keeps what it holds
 * (scroll position, typed text, loaded data) while another tab is in front.
 */
export function HomeShell({ branches, notificationIcon }: HomeShellProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const current = Math.max(
    0,
    tabPaths.findIndex((p) => p === location.pathname),
  );
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  const tabBoxes = useRef<(HTMLElement | null)[]>([]);

  /** Switches to a tab; choosing the tab in front again brings it back to its top. */
  const goToTab = (index: number) => {
    if (index === current) {
      tabBoxes.current[index]?.scrollTo?.({ top: 0 });
      return;
    }
    const besideHome = liesBesideHome(location.state);
    if (index === 0) {
      if (besideHome) void navigate(-1);
      else void navigate(tabPaths[0], { replace: true });
    } else if (current === 0) {
      void navigate(tabPaths[index], { state: { [besideHomeMarker]: true } });
    } else {
      void navigate(tabPaths[index], { replace: true, state: { [besideHomeMarker]: besideHome } });
    }
  };

  const labels = [l10n.commonHome, l10n.commonProfile, l10n.commonSettings, l10n.noticeNotifications];
  const icons: readonly (readonly [ReactNode, ReactNode])[] = [
    [<HomeOutlined key="o" />, <Home key="f" />],
    [<PersonOutlined key="o" />, <Person key="f" />],
    [<SettingsOutlined key="o" />, <Settings key="f" />],
    notificationIcon
      ? [notificationIcon(false), notificationIcon(true)]
      : [<NotificationsOutlined key="o" />, <Notifications key="f" />],
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabPaths.map((path, index) =>
          visited.has(index) ? (
            <Box
              key={path}
              ref={(element: HTMLElement | null) => {
                tabBoxes.current[index] = element;
              }}
              data-tab={path}
              hidden={index !== current}
              sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
            >
              <TabActiveContext value={index === current}>{branches[path]}</TabActiveContext>
            </Box>
          ) : null,
        )}
      </Box>
      <Paper component="nav" elevation={3} square>
        <BottomNavigation
          value={current}
          showLabels
          onChange={(_e, index: number) => goToTab(index)}
          sx={{ height: 'auto', minHeight: 56 }}
        >
          {labels.map((label, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              icon={icons[index][index === current ? 1 : 0]}
              sx={tabSx}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
