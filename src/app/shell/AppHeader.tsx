/*
 * Draws the app's top bar in two navigation groups: the profile link with an optional badge, and
 * the links to home, status and history. Each link takes its text from the translator and compares
 * its target with the router's current path to decide whether it is highlighted, so the bar
 * follows navigation without state of its own.
 */
import type { ReactNode } from 'react';
import { NavLink, useLocation } from 'react-router';
import { useT } from '../../i18n/LanguageProvider';
import type { MessageKey } from '../../i18n/translate';
import { ROUTES } from '../../ui/paths';
import { HistoryIcon, HomeIcon, JournalIcon, ProfileIcon } from './navIcons';

interface NavItemProps {
  to: string;
  labelKey: MessageKey;
  icon: ReactNode;
  /** The home item is current only on "/" itself; the others on every path below them. */
  exact?: boolean;
}

export function isNavCurrent(pathname: string, to: string, exact: boolean): boolean {
  if (exact) return pathname === to;
  // The added slash limits the match to whole path segments: for "/status", "/status/x" is current
  // but "/statusbar" is not.
  return pathname === to || pathname.startsWith(`${to}/`);
}

export function NavItem({ to, labelKey, icon, exact = false }: NavItemProps) {
  const { translate: t } = useT();
  const { pathname } = useLocation();
  const current = isNavCurrent(pathname, to, exact);
  // One translated string serves as both the tooltip and the visible text.
  const label = t(labelKey);
  return (
    <NavLink
      to={to}
      title={label}
      className={`nav-item${current ? ' nav-item--current' : ''}`}
      aria-current={current ? 'page' : undefined}
    >
      {icon}
      <span className="nav-item__label">{label}</span>
    </NavLink>
  );
}

export function AppHeader({ badge }: { badge?: ReactNode }) {
  const { translate: t } = useT();
  return (
    <header className="app-header">
      <nav className="app-header__side" aria-label={t('nav.aria.unit')}>
        <NavItem to={ROUTES.profile} labelKey="nav.profile" icon={<ProfileIcon />} />
        {badge}
      </nav>
      <nav className="app-header__side" aria-label={t('nav.aria.main')}>
        <NavItem to={ROUTES.home} labelKey="nav.home" icon={<HomeIcon />} exact />
        <NavItem to={ROUTES.status} labelKey="nav.journal" icon={<JournalIcon />} />
        <NavItem to={ROUTES.history} labelKey="nav.history" icon={<HistoryIcon />} />
      </nav>
    </header>
  );
}
