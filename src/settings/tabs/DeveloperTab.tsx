/** The "Developer" tab. */
export interface DeveloperTabProps {
  onOpenDeveloper?: () => void;
}

export function DeveloperTab(_props: DeveloperTabProps) {
  return <h3 className="text-lg font-semibold">About Developer</h3>;
}
