// Runs every bench module listed here, one after another. Each exports `run()`.
const modules: Record<string, () => Promise<{ run: () => Promise<void> | void }>> = {
  "first load": () => import("./first_load"),
  "catalog reading": () => import("./catalog_reading"),
  downloads: () => import("./downloads"),
  player: () => import("./player"),
};

for (const [name, load] of Object.entries(modules)) {
  console.log(`== ${name}`);
  const bench = await load();
  await bench.run();
}

export {};
