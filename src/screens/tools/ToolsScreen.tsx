import type { AppController } from '../../state/AppController';
import { TabHeader } from '../../ui';

/** Placeholder until the real tab lands. */
export function ToolsScreen(_props: { controller: AppController }) {
  return (
    <div style={{ padding: '8px 16px' }}>
      <TabHeader title="工具" />
    </div>
  );
}
