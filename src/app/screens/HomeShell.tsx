/*
 * The location alone decides which tab is in front: the pathname becomes an index into the tab
 * paths, and that index picks the visible branch, the highlighted button and its filled icon. A
 * tap only asks the navigation for the tab's path; the render for the new location then shows it.
 * The one local state is the set of visited indices, which decides what is mounted.
 */
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useLocation } from 'react-router';

import { useL10n } from '../../l10n';
import { useAppNavigation } from '../navigation';

/**
 * The order matters: labels and icons below are matched to these paths by index, so all three
 * change together.
 */
export const tabPaths = ['/home', '/me', '/settings', '/notifications'] as const;
export type TabPath = (typeof tabPaths)[number];

/**
 * The four-tab frame. Each tab's screen stays mounted once shown, so it keeps what it holds
 * (scroll position, typed text, loaded data) while another tab is in front.
 */
export function HomeShell({ branches }: { readonly branches: Readonly<Record<TabPath, ReactNode>> }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { pathname } = useLocation();
  // A pathname that is not exactly a tab path gives -1, which becomes 0, the home tab; '/settings'
  // gives 2.
  const current = Math.max(0, tabPaths.indexOf(pathname as TabPath));
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  // Set during render, so React renders again before committing and a newly chosen tab never
  // appears empty. The check stops the loop: {0} with current 2 becomes {0, 2}, and the next pass
  // skips this.
  if (!visited.has(current)) setVisited(new Set([...visited, current]));

  const labels = [l10n.commonHome, l10n.commonProfile, l10n.commonSettings, l10n.noticeNotifications];
  // Outlined first, filled second: the selected tab takes entry 1.
  const icons = [
    [<HomeOutlined key="o" />, <Home key="f" />],
    [<PersonOutlined key="o" />, <Person key="f" />],
    [<SettingsOutlined key="o" />, <Settings key="f" />],
    [<NotificationsOutlined key="o" />, <Notifications key="f" />],
  ];

  // The tab boxes set no display style, since one would override their hidden attribute.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabPaths.map((path, index) =>
          visited.has(index) ? (
            <Box
              key={path}
              data-tab={path}
              hidden={index !== current}
              sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
            >
              {branches[path]}
            </Box>
          ) : null,
        )}
      </Box>
      <Paper component="nav" elevation={3} square>
        <BottomNavigation
          value={current}
          showLabels
          onChange={(_e, index: number) => nav.go(tabPaths[index])}
        >
          {labels.map((label, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              icon={icons[index][index === current ? 1 : 0]}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
