/** Stands in for a screen that is not built yet. */
export function NotImplemented() {
  return <div className="text-page">该页面尚未实现</div>;
}
