import { QueryObserver, useQuery } from '@tanstack/react-query';
import { ActivityIndicator, Image, ScrollView, VirtualizedList } from 'react-native';
import { Appbar, Badge, Drawer, Portal, Tooltip } from 'react-native-paper';

import { ActionType } from '@/core/models/action_type';
import { Activity } from '@/core/models/activity';
import { ChildDay } from '@/core/models/child_day';
import { dayOf, formatDay, formatTime, parseDate } from '@/core/models/dates';
import { LoginResult } from '@/core/models/login';
import { Persona } from '@/core/models/persona';
import { Student } from '@/core/models/student';
import { LoggedInSession } from '@/core/session/session_store';
import { textSafe } from '@/core/theme/text_safe';
import { prefetchHome } from '@/features/auth/auth_providers';
import { DayCard } from '@/features/day/day_card';
import { childDayProvider } from '@/features/day/day_providers';
import { FamilyDays } from '@/features/day/family_days';
import { ActivityCard } from '@/features/feed/activity_card';
import { FeedFlatList } from '@/features/feed/feed_list';
import { feedProvider } from '@/features/feed/feed_providers';
import { FeedScreen } from '@/features/feed/feed_screen';
import { activityTitle } from '@/features/feed/photo_names';
import { unreadCountProvider } from '@/features/messaging/messaging_providers';
import { prefetchAfterHome } from '@/features/root/prefetch';
import { readAhead } from '@/features/root/read_ahead';
import { readScreenAhead } from '@/features/root/pushed_screens';
import { AddButton } from '@/ui/add_button';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView } from '@/ui/async_state_view';
import { layout } from '@/ui/layout';
import { useMountedRef } from '@/ui/use_mounted';
import { whenIdle } from '@/ui/when_idle';

import { drawerRows } from './drawer_entries';
import { HomeShell } from './home_shell';
import { PersonaDrawer } from './persona_drawer';

/**
 * The web build runs a module only when it is first used, so the first home would otherwise run the
 * code of everything it draws in the middle of "Entrar". Naming each part here runs that code once,
 * while the sign-in screen waits for someone to type. Nothing is drawn or asked for.
 */
export function warmHome(): number {
  const parts: unknown[] = [
    HomeShell,
    PersonaDrawer,
    drawerRows,
    FeedScreen,
    FeedFlatList,
    feedProvider,
    ActivityCard,
    activityTitle,
    FamilyDays,
    DayCard,
    childDayProvider,
    unreadCountProvider,
    prefetchHome,
    prefetchAfterHome,
    readAhead,
    readScreenAhead,
    AppBar,
    AddButton,
    AsyncStateView,
    layout,
    useMountedRef,
    useQuery,
    QueryObserver,
    LoginResult,
    LoggedInSession,
    Persona,
    ActionType,
    Activity,
    ChildDay,
    Student,
    textSafe,
    Appbar,
    Badge,
    Drawer,
    Portal,
    Tooltip,
    ActivityIndicator,
    Image,
    ScrollView,
    VirtualizedList,
  ];
  // The first zoned date builds its formatters, and each pattern has code of its own to run once.
  const date = parseDate('2000-01-01T00:00:00Z');
  if (date) parts.push(formatTime(date), formatDay(dayOf(date)));
  return parts.length;
}

/** Runs `warmHome` once the page is idle; returns the cancel, for an effect's cleanup. */
export function warmHomeWhenIdle(): () => void {
  return whenIdle(() => void warmHome(), 2000);
}
