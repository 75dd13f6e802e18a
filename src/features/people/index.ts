export { RoleExplainerCard } from './presentation/components/role_explainer_card';
export { MEMBER_BULLETS, NAMED_PERSON_BULLETS } from './presentation/components/role_texts';
export { peopleKeys } from './queries';
export { parsePersonDetailKind, type PersonDetailKind } from './domain/people';
export { PeopleRepository, peopleRepositoryDependency } from './data/people_repository';
export { InviteRepository, inviteRepositoryDependency } from './data/invite_repository';
