/** A page whose whole content is one line of text, with no app bar. */
export function TextPage({ text }: { text: string }) {
  return <div className="text-page">{text}</div>;
}
