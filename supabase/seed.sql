-- The shop catalogue offered by the shop picker. Brand colours use the forms the app reads:
-- "#RRGGBB", "RRGGBB" and "#AARRGGBB". Safe to run again: existing catalogue names are kept.

insert into public.shops (name, brand_color, is_custom, created_by)
values
  -- supermarkets
  ('Esselunga', '#D5001C', false, null),
  ('Conad', '#E2001A', false, null),
  ('Coop', '#E30613', false, null),
  ('Carrefour', '#004E9F', false, null),
  ('Lidl', '#0050AA', false, null),
  ('Eurospin', '003E7E', false, null),
  ('Despar', '#00843D', false, null),
  ('Pam Panorama', '#E4032E', false, null),
  ('Auchan', 'E2001A', false, null),
  ('Aldi', '#00005F', false, null),
  ('Penny', '#CD1316', false, null),
  ('Bennet', '#FFE30613', false, null),
  ('Crai', '#D71920', false, null),
  ('Famila', '#ED1C24', false, null),
  ('MD', '#FFCC00', false, null),
  -- pharmacies, drugstores, beauty
  ('LloydsFarmacia', '#00A651', false, null),
  ('dm', '#002878', false, null),
  ('Tigotà', 'E4007C', false, null),
  ('Acqua & Sapone', '#0069B4', false, null),
  ('Douglas', '#FF00A19B', false, null),
  ('Sephora', '#000000', false, null),
  ('Kiko Milano', '#1A1A1A', false, null),
  -- fashion and sport
  ('Zara', '#000000', false, null),
  ('H&M', '#E50010', false, null),
  ('OVS', '#002D72', false, null),
  ('Decathlon', '#0082C3', false, null),
  ('Intersport', '#E2001A', false, null),
  ('Calzedonia', '#231F20', false, null),
  ('Benetton', '009A44', false, null),
  ('Primark', '#0DB4E6', false, null),
  ('Coin', '#CC000000', false, null),
  -- electronics, home, books
  ('MediaWorld', '#DF0000', false, null),
  ('Unieuro', '#F39200', false, null),
  ('Euronics', '#003E7E', false, null),
  ('IKEA', '#0058A3', false, null),
  ('Leroy Merlin', '#78BE20', false, null),
  ('Feltrinelli', 'E30613', false, null),
  -- fuel
  ('Eni', '#FFD200', false, null),
  ('IP', '#003DA5', false, null),
  ('Q8', '#003B6F', false, null),
  ('Esso', '#ED1C24', false, null),
  ('Tamoil', '#F18A00', false, null),
  ('Shell', '#FFD500', false, null)
on conflict do nothing;
