import type { AppController } from '../../state/AppController';
import { TabHeader } from '../../ui';

/** Placeholder until the real tab lands. */
export function CategoriesScreen(_props: { controller: AppController }) {
  return (
    <div style={{ padding: '8px 16px' }}>
      <TabHeader title="分类" />
    </div>
  );
}
