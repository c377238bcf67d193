// Money: send and receive, activity, contacts, statements, the basic-income pool, block production.
export { ActivityEntry, type ActivityKind } from './activity-entry';
