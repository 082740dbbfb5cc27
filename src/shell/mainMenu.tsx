export function MainMenu() {
  return <button type="button" className="side-menu-trigger" aria-label="main-menu-btn" />;
}
