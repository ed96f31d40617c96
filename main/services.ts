// The single instance of every main-process service. `apiClient` and `tokenManager` are made
// in the load phase; every other service is made on first use behind its accessor and lives
// as long as the process. Accessors take no argument and never replace their instance.
//
// Add an accessor as:
//   let gameInstaller: GameInstaller | undefined;
//   export function getGameInstaller(): GameInstaller {
//     return (gameInstaller ??= new GameInstaller({ ...collaborators }));
//   }
export {};
