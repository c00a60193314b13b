// The restricted agents of the signed-in agent's area, from the document store.
import type { AgentDocument } from '../area/agents/restricted_agent_rules';
import { useServices } from '../services/app_context';
import { AGENT_RESTRICTED } from '../services/documents';
import type { Services } from '../services/services';
import { UserDetail } from '../services/user_detail';
import { useLoad } from '../utils/use_load';

/**
 * The area's "agent_restricted" documents, written to the log in one line. An agent without a
 * stored area has none: a query without the area would match every area's documents.
 */
export async function loadRestrictedAgents({
  preferences,
  documents,
  logger,
}: Pick<Services, 'preferences' | 'documents' | 'logger'>): Promise<AgentDocument[]> {
  const area = await UserDetail.getUserArea(preferences);
  const docs: AgentDocument[] = area === undefined ? [] : (await documents.query(AGENT_RESTRICTED, { 'Current Area': area })).docs;
  logger.info('agent_restricted documents:', docs);
  return docs;
}

/** `_getDocuments`: the Agent tab's list, loaded once per screen. */
export function useRestrictedAgents() {
  const services = useServices();
  return useLoad(() => loadRestrictedAgents(services), [], { name: '_getDocuments' });
}
