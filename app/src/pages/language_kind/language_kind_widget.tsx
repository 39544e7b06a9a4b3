// Placeholder until this screen is built.
export function LanguageKindWidget(_props: { openDrawer: () => void }): React.JSX.Element {
  return <div>实用语手册</div>;
}
