import "./empty_list_line.css";

/** The one line an empty list shows instead of a blank screen. */
export function EmptyListLine({ text, className }: { text: string; className?: string }) {
  return <p className={`empty-list-line scaled${className ? ` ${className}` : ""}`}>{text}</p>;
}
