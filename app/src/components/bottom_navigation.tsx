import {
  mdiBookmark,
  mdiEmail,
  mdiHome,
  mdiShareVariant,
  mdiTextBox,
  mdiTextBoxOutline,
} from '@mdi/js';
import './bottom_navigation.css';

export interface BottomNavigationItem {
  label: string;
  icon: string;
  /** The icon while the item is highlighted, when it differs. */
  activeIcon?: string;
}

/** The home page's items, by position; the position is what a tap reports. */
export const homeNavigationItems: readonly BottomNavigationItem[] = Object.freeze([
  { label: 'home', icon: mdiHome },
  { label: 'articles', icon: mdiTextBoxOutline, activeIcon: mdiTextBox },
  { label: 'mail', icon: mdiEmail },
  { label: 'Saved articles', icon: mdiBookmark },
  { label: 'share', icon: mdiShareVariant },
]);

interface BottomNavigationProps {
  items?: readonly BottomNavigationItem[];
  /** Called with the tapped item's position. */
  onTap: (index: number) => void;
  /** The bar keeps no position of its own: the first item stays the highlighted one. */
  highlighted?: number;
}

/** A rounded dark bar of icon buttons of equal width, without labels. */
export function BottomNavigation({
  items = homeNavigationItems,
  onTap,
  highlighted = 0,
}: BottomNavigationProps) {
  return (
    <nav className="bottom-navigation" aria-label="Main">
      {items.map((item, index) => {
        const active = index === highlighted;
        return (
          <button
            key={item.label}
            type="button"
            className={`bottom-navigation-item${active ? ' is-active' : ''}`}
            aria-label={item.label}
            aria-current={active ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path
                d={active && item.activeIcon ? item.activeIcon : item.icon}
                fill="currentColor"
              />
            </svg>
          </button>
        );
      })}
    </nav>
  );
}
