/** Stands in for a screen that has not been built yet; it claims to do nothing. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder" data-placeholder={title}>
      <h2 className="scaled" style={{ margin: 0 }}>
        {title}
      </h2>
      <p className="scaled">This section is on its way.</p>
    </div>
  );
}
