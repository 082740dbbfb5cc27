// The main menu's button on the first screen; the menu itself (its panel, every setting row)
// is a chunk of its own, fetched in idle time after the first paint or at the first tap.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { emit, on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { MenuIcon } from './icons';
import { applyLanguage, storedLanguage } from './mainMenu/language';

type MenuComponent = ComponentType<{ openTick?: number; withButton?: boolean }>;

let loaded: MenuComponent | null = null;
let loading: Promise<MenuComponent> | null = null;

export function loadMainMenu(): Promise<MenuComponent> {
  loading ??= import('./mainMenu/MainMenu').then((m) => (loaded = m.MainMenu));
  return loading;
}

// The button stays one element from the first paint on: a tap never lands on a button that is
// being swapped for the menu's own.
export function LazyMainMenu() {
  const [Menu, setMenu] = useState<MenuComponent | null>(() => loaded);
  const [openTick, setOpenTick] = useState(0);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // The stored language applies with the first header, not with the menu's chunk.
  useEffect(() => applyLanguage(storedLanguage()), []);

  const take = useCallback(() => {
    void loadMainMenu().then(
      (c) => live.current && setMenu(() => c),
      () => {
        // a failed fetch is tried again at the next tap
        loading = null;
      },
    );
  }, []);

  useEffect(() => {
    if (Menu) return;
    const cancel = whenIdle(take);
    // Once the menu is in, its panel follows the tutorial itself.
    const off = on('tutorial-open-menu', () => {
      setOpenTick((n) => n + 1);
      take();
    });
    return () => {
      cancel();
      off();
    };
  }, [Menu, take]);

  return (
    <>
      <button
        type="button"
        className="side-menu-trigger"
        aria-label="main-menu-btn"
        onClick={() => {
          emit('closeEditor');
          setOpenTick((n) => n + 1);
          if (!Menu) take();
        }}
      >
        <MenuIcon />
      </button>
      {Menu ? <Menu openTick={openTick} withButton={false} /> : null}
    </>
  );
}
