// The demo world (demo mode only).
//
// demo_members  the members the demo seeded. `is_login` 1 marks the one
//               whose e-mail and password the start command prints; the
//               others stand around newcomers (see demo/world.ts).
export interface DemoMembersTable {
  member_id: number;
  is_login: number;
}

export interface DemoTables {
  demo_members: DemoMembersTable;
}
