/** The view "collections": documents indexed for retrieval. */
import { Library } from 'lucide-react';
import { ViewFrame } from '../ui';

export function KnowledgeBaseManager() {
  return <ViewFrame title="Collections" icon={<Library className="size-5" aria-hidden="true" />} testId="view-collections" />;
}
