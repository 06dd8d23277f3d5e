-- The contact list reads rows without their photos and draws a thumbnail made once per photo.
-- It keys that thumbnail by this hash, which the database keeps equal to the photo's at every
-- write, so an edited photo always gets a new thumbnail and no trigger can be bypassed.
alter table public.contacts
  add column if not exists photo_hash text
  generated always as (md5(nullif(photo_base64, ''))) stored;
