// Runs every bench module listed here, one after another (or those named on the command line,
// "npm run bench -- downloads"). Each exports `run()`.
const modules: Record<string, () => Promise<{ run: () => Promise<void> | void }>> = {
  "first load": () => import("./first_load"),
  "catalog reading": () => import("./catalog_reading"),
  downloads: () => import("./downloads"),
  player: () => import("./player"),
  scale: () => import("./scale"),
  lighthouse: () => import("./lighthouse"),
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in modules));
if (unknown.length > 0) {
  console.error(
    `No bench named ${unknown.join(", ")}; there are: ${Object.keys(modules).join(", ")}`,
  );
  process.exit(1);
}
for (const [name, load] of Object.entries(modules)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`== ${name}`);
  const bench = await load();
  await bench.run();
}

export {};
