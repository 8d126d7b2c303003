-- The tutorial videos are kept by the service's administrator with `npm run service:videos`, which connects
-- as the schema owner. The forced row-level security binds the owner too, so the owner gets a policy of its
-- own (the role that runs this migration); the program's role still only reads, and holds no write grant.
CREATE POLICY tutorial_videos_administer ON tutorial_videos FOR ALL TO CURRENT_USER
  USING (true) WITH CHECK (true);
