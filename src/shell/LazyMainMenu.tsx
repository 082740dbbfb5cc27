// The main menu's button on the first screen; the menu itself (its panel, every setting row)
// is a chunk of its own, fetched in idle time after the first paint or at the first tap.
import { useEffect, useState, type ComponentType } from 'react';
import { emit, on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { MenuIcon } from './icons';
import { applyLanguage, storedLanguage } from './mainMenu/displayed';

type MenuComponent = ComponentType<{ openAtMount?: boolean }>;

let loaded: MenuComponent | null = null;
let loading: Promise<MenuComponent> | null = null;

export function loadMainMenu(): Promise<MenuComponent> {
  loading ??= import('./mainMenu/MainMenu').then((m) => (loaded = m.MainMenu));
  return loading;
}

export function LazyMainMenu() {
  const [Menu, setMenu] = useState<MenuComponent | null>(() => loaded);
  const [openAtMount, setOpenAtMount] = useState(false);

  // The stored language applies with the first header, not with the menu's chunk.
  useEffect(() => applyLanguage(storedLanguage()), []);

  useEffect(() => {
    if (Menu) return;
    let live = true;
    const take = () =>
      void loadMainMenu().then(
        (c) => live && setMenu(() => c),
        () => {
          // a failed fetch is tried again at the next tap
          loading = null;
        },
      );
    const cancel = whenIdle(take);
    const off = on('tutorial-open-menu', () => {
      setOpenAtMount(true);
      take();
    });
    return () => {
      live = false;
      cancel();
      off();
    };
  }, [Menu]);

  if (Menu) return <Menu openAtMount={openAtMount} />;
  return (
    <button
      type="button"
      className="side-menu-trigger"
      aria-label="main-menu-btn"
      onClick={() => {
        emit('closeEditor');
        setOpenAtMount(true);
        void loadMainMenu().then(
          (c) => setMenu(() => c),
          () => (loading = null),
        );
      }}
    >
      <MenuIcon />
    </button>
  );
}
