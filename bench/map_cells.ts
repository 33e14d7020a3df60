// Every 2-degree cell of the world, once: the fullest map the live map can show.
export function everyCell(): Record<string, { latitude: number; longitude: number }> {
  const cells: Record<string, { latitude: number; longitude: number }> = {};
  let n = 0;
  for (let latitude = -89; latitude < 90; latitude += 2) {
    for (let longitude = -179; longitude < 180; longitude += 2) {
      cells[`cell${n++}`] = { latitude, longitude };
    }
  }
  return cells;
}
